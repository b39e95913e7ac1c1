import { Type, type Static } from '@sinclair/typebox';
import { TimestampSchema } from './records.js';
import { EVENT_STATUS } from './events.constants.js';

export * from './events.constants.js';

export const EventStatusSchema = Type.Union(Object.values(EVENT_STATUS).map((status) => Type.Literal(status)));

/** Counter formulas: each text is an expression of `t`, a time in milliseconds on the synced clock. */
export const EventSimSchema = Type.Object({ pfc: Type.String(), ifc: Type.String() });
export type EventSim = Static<typeof EventSimSchema>;

export const EventMetadataSchema = Type.Object({
  status: EventStatusSchema,
  start_at: TimestampSchema,
  end_at: Type.Optional(TimestampSchema),
  /** The goal in interactions; absent or 0 means none. */
  target: Type.Optional(Type.Integer({ minimum: 0 })),
  interactions_count: Type.Integer({ minimum: 0 }),
  interactions_unit: Type.String(),
  participants_count: Type.Integer({ minimum: 0 }),
  sim: EventSimSchema,
});
export type EventMetadata = Static<typeof EventMetadataSchema>;

export const EventJoinSchema = Type.Object({ joined: Type.Boolean() });
export type EventJoin = Static<typeof EventJoinSchema>;

export const EventShortDescriptionSchema = Type.Object({
  text: Type.String(),
  textColor: Type.String(),
  /** A colour, or a picture address when it begins with "http". */
  background: Type.String(),
});
export type EventShortDescription = Static<typeof EventShortDescriptionSchema>;

export const EventFullDescriptionSchema = Type.Object({
  image: Type.String(),
  title: Type.String(),
  text: Type.String(),
});
export type EventFullDescription = Static<typeof EventFullDescriptionSchema>;

export const EventFrameSchema = Type.Object({
  /** Seconds on screen. */
  duration: Type.Number({ exclusiveMinimum: 0 }),
  text: Type.String(),
  textColor: Type.String(),
  /** A colour, or a picture address when it begins with "http". */
  background: Type.String(),
});
export type EventFrame = Static<typeof EventFrameSchema>;

export const EventPlaySchema = Type.Object({
  startTime: Type.Optional(Type.Boolean()),
  next: Type.Optional(Type.Boolean()),
  previous: Type.Optional(Type.Boolean()),
  pause: Type.Optional(Type.Boolean()),
});
export type EventPlay = Static<typeof EventPlaySchema>;

export const EventReplaySchema = Type.Object({
  auto: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  text: Type.Optional(Type.String()),
});
export type EventReplay = Static<typeof EventReplaySchema>;

export const EventSharingSchema = Type.Object({
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
});
export type EventSharing = Static<typeof EventSharingSchema>;

/** A prayer event as "listEvents" and "getEvent" return it, with the caller's `join` record. */
export const EventSchema = Type.Object({
  id: Type.String(),
  metadata: EventMetadataSchema,
  join: EventJoinSchema,
  short_description: EventShortDescriptionSchema,
  full_description: EventFullDescriptionSchema,
  content: Type.Array(EventFrameSchema),
  play: EventPlaySchema,
  /** Absent when the operator set no replay: the end of an event then shows no round figure. */
  replay: Type.Optional(EventReplaySchema),
  sharing: EventSharingSchema,
});
export type Event = Static<typeof EventSchema>;

/** What "joinEvent" answers: the member has joined, and the exact number of members who have. */
export const JoinEventResultSchema = Type.Object({
  joined: Type.Literal(true),
  participants_count: Type.Integer({ minimum: 0 }),
});
export type JoinEventResult = Static<typeof JoinEventResultSchema>;

/** The per-member local record "events": event id to the device time (ms) of the last successful join. */
export interface LocalEventEntry {
  joined?: number;
}
export type LocalEventsRecord = Record<string, LocalEventEntry>;
