import type { Timestamp } from '@zelvora/protocol';

export { EVENT_STATUS, type EventStatus } from '@zelvora/protocol';

/*
 * The event as the screens read it: the wire record with every part optional, since each display has its
 * own rule for a missing piece (no metadata, no status and counts of 0; no frames, nothing to play).
 */
export interface EventFrame {
  duration: number;
  text?: string;
  textColor?: string;
  background?: string;
}

export interface EventMetadata {
  status?: string;
  start_at?: Timestamp;
  end_at?: Timestamp;
  target?: number;
  interactions_count?: number;
  interactions_unit?: string;
  participants_count?: number;
  sim?: { pfc?: string; ifc?: string };
}

export interface EventPlay {
  startTime?: boolean;
  next?: boolean;
  previous?: boolean;
  pause?: boolean;
}

export interface EventReplay {
  auto?: boolean;
  enabled?: boolean;
  text?: string;
}

/** A prayer event as the server lists it, with this member's join record. */
export interface Event {
  id: string;
  metadata?: EventMetadata;
  join?: { joined?: boolean };
  short_description?: { text?: string; textColor?: string; background?: string };
  full_description?: { image?: string; title?: string; text?: string };
  content?: EventFrame[];
  play?: EventPlay;
  replay?: EventReplay;
  sharing?: { title?: string; description?: string; image?: string };
}
