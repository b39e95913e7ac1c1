import { toTimestamp, type Event } from '@zelvora/protocol';
import { eventBody, type EventView } from '../../db/events.js';

/**
 * The formula members' devices evaluate: never below the count the server stored. An operator's "0" thus
 * shows the stored count exactly, and a growth formula shows its figure once it passes the stored count.
 */
export function servedFormula(storedCount: number, formula: string): string {
  return `Math.max(${storedCount}, (${formula}))`;
}

/** Imports once stored an absent replay as `{}`: an empty record means none, so no round figure shows. */
function withoutEmptyReplay<T extends Pick<Event, 'replay'>>(body: T): T {
  if (body.replay === undefined || Object.keys(body.replay).length > 0) return body;
  const { replay: _empty, ...rest } = body;
  return rest as T;
}

export function toEvent(view: EventView): Event {
  const { sim, ...body } = withoutEmptyReplay(eventBody(view));
  const participants = Number(view.participants_count);
  const interactions = Number(view.interactions_count);
  return {
    id: view.id,
    metadata: {
      status: view.status,
      start_at: toTimestamp(view.start_at),
      ...(view.end_at === null ? {} : { end_at: toTimestamp(view.end_at) }),
      ...(view.target === null ? {} : { target: Number(view.target) }),
      interactions_count: interactions,
      interactions_unit: view.interactions_unit,
      participants_count: participants,
      sim: { pfc: servedFormula(participants, sim.pfc), ifc: servedFormula(interactions, sim.ifc) },
    },
    join: { joined: view.joined_at !== null },
    ...body,
  };
}
