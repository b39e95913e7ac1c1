import { toTimestamp, type Event } from '@zelvora/protocol';
import { eventBody, type EventView } from '../../db/events.js';

/**
 * The formula members' devices evaluate: never below the count the server stored. An operator's "0" thus
 * shows the stored count exactly, and a growth formula shows its figure once it passes the stored count.
 */
export function servedFormula(storedCount: number, formula: string): string {
  return `Math.max(${storedCount}, (${formula}))`;
}

export function toEvent(view: EventView): Event {
  const { sim, ...body } = eventBody(view);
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
