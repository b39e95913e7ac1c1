import type { Event as WireEvent, Timestamp } from '@zelvora/protocol';

export { EVENT_STATUS, type EventStatus } from '@zelvora/protocol';

/** A record as it may arrive: every field optional at every depth; time stamps stay whole. */
type AsReceived<T> = T extends Timestamp
  ? T
  : T extends readonly (infer Item)[]
    ? AsReceived<Item>[]
    : T extends object
      ? { [Key in keyof T]?: AsReceived<T[Key]> }
      : T;

/*
 * The event as the screens read it: the wire record with every part optional but its id, since each display
 * has its own rule for a missing piece (no metadata, no status and counts of 0; no frames, nothing to play).
 */
export type Event = Pick<WireEvent, 'id'> & AsReceived<Omit<WireEvent, 'id'>>;
export type EventMetadata = NonNullable<Event['metadata']>;
export type EventFrame = NonNullable<Event['content']>[number];
