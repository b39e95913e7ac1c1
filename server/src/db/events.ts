import { EVENT_STATUS, type Event, type EventSim, type EventStatus } from '@zelvora/protocol';
import { sql } from 'kysely';
import type { Db } from './database.js';
import type { EventRow } from './events-schema.js';

/** What members see of an event besides its times and counts; stored as one JSON text. */
export type EventBody = Pick<
  Event,
  'short_description' | 'full_description' | 'content' | 'play' | 'replay' | 'sharing'
> & {
  sim: EventSim;
};

/** An event as the operator publishes it; the counts are the server's own and never imported. */
export interface PublishedEvent {
  id: string;
  status: EventStatus;
  start_at: number;
  end_at: number | null;
  target: number | null;
  interactions_unit: string;
  body: EventBody;
}

/** A stored event with the viewer's join, or null when they have not joined. */
export type EventView = EventRow & { joined_at: number | null };

/** Members see published events only: never drafts, never archived ones. */
export const MEMBER_VISIBLE: readonly EventStatus[] = [
  EVENT_STATUS.ACTIVE,
  EVENT_STATUS.COMING,
  EVENT_STATUS.COMPLETED,
];

export function runLength(body: Pick<EventBody, 'content'>): number {
  return Math.round(body.content.reduce((sum, frame) => sum + frame.duration * 1000, 0));
}

/** Writes new events and replaces existing ones by id, keeping their joins, plays and counts. */
export async function upsertEvents(trx: Db, events: readonly PublishedEvent[], now: number): Promise<void> {
  for (const event of events) {
    const fields = {
      status: event.status,
      start_at: event.start_at,
      end_at: event.end_at,
      target: event.target,
      interactions_unit: event.interactions_unit,
      run_ms: runLength(event.body),
      body: JSON.stringify(event.body),
      updated_at: now,
    };
    await trx
      .insertInto('events')
      .values({ id: event.id, ...fields, created_at: now })
      .onConflict((conflict) => conflict.column('id').doUpdateSet(fields))
      .execute();
  }
}

function eventsSeenBy(db: Db, viewer: string) {
  return db
    .selectFrom('events')
    .leftJoin('event_joins as mine', (join) =>
      join.onRef('mine.event_id', '=', 'events.id').on('mine.uid', '=', viewer),
    )
    .selectAll('events')
    .select('mine.joined_at')
    .where('events.status', 'in', MEMBER_VISIBLE);
}

/** The latest-starting published events, at most `limit`. */
export async function listVisibleEvents(db: Db, viewer: string, limit: number): Promise<EventView[]> {
  return eventsSeenBy(db, viewer).orderBy('events.start_at', 'desc').orderBy('events.id').limit(limit).execute();
}

export async function findVisibleEvent(db: Db, viewer: string, id: string): Promise<EventView | undefined> {
  return eventsSeenBy(db, viewer).where('events.id', '=', id).executeTakeFirst();
}

/**
 * Records the member's join once and raises the participant count with it, in the caller's transaction;
 * answers the count afterwards. Joining again changes nothing.
 */
export async function recordJoin(trx: Db, eventId: string, uid: string, now: number): Promise<number> {
  const inserted = await trx
    .insertInto('event_joins')
    .values({ event_id: eventId, uid, joined_at: now })
    .onConflict((conflict) => conflict.columns(['event_id', 'uid']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    const row = await trx
      .updateTable('events')
      .set({ participants_count: sql<number>`participants_count + 1` })
      .where('id', '=', eventId)
      .returning('participants_count')
      .executeTakeFirstOrThrow();
    return Number(row.participants_count);
  }
  const row = await trx
    .selectFrom('events')
    .select('participants_count')
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.participants_count);
}

export interface JoinedLiveEvent {
  id: string;
  start_at: number;
  run_ms: number;
  joined_at: number;
}

/**
 * Stored-active events with frames that the member joined and that have started by `now` and not ended
 * before `endedSince`, earliest start first.
 */
export async function joinedLiveEvents(
  trx: Db,
  uid: string,
  now: number,
  endedSince: number,
): Promise<JoinedLiveEvent[]> {
  return trx
    .selectFrom('events')
    .innerJoin('event_joins', 'event_joins.event_id', 'events.id')
    .select(['events.id', 'events.start_at', 'events.run_ms', 'event_joins.joined_at'])
    .where('event_joins.uid', '=', uid)
    .where('events.status', '=', EVENT_STATUS.ACTIVE)
    .where('events.run_ms', '>', 0)
    .where('events.start_at', '<=', now)
    .where((eb) => eb.or([eb('events.end_at', 'is', null), eb('events.end_at', '>=', endedSince)]))
    .orderBy('events.start_at')
    .orderBy('events.id')
    .execute();
}

/** Records one credited run and counts it as an interaction; false when that run was recorded already. */
export async function recordPlay(trx: Db, eventId: string, uid: string, run: number, now: number): Promise<boolean> {
  const inserted = await trx
    .insertInto('event_plays')
    .values({ event_id: eventId, uid, run, played_at: now })
    .onConflict((conflict) => conflict.columns(['event_id', 'uid', 'run']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await trx
    .updateTable('events')
    .set({ interactions_count: sql<number>`interactions_count + 1` })
    .where('id', '=', eventId)
    .execute();
  return true;
}

/** Every event, drafts and archived ones included, latest start first: for the operator. */
export async function listAllEvents(db: Db): Promise<EventRow[]> {
  return db.selectFrom('events').selectAll().orderBy('start_at', 'desc').orderBy('id').execute();
}

/** Sets the stored status; false when no event has the id. */
export async function setEventStatus(db: Db, id: string, status: EventStatus, now: number): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function eventBody(row: Pick<EventRow, 'body'>): EventBody {
  return JSON.parse(row.body) as EventBody;
}
