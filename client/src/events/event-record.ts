import type { Timestamp } from '@zelvora/protocol';

/** The stored and shown states of an event. */
export const EVENT_STATUS = {
  DRAFT: 'draft',
  ACTIVE: 'active',
  COMPLETED: 'completed',
  COMING: 'coming',
  ARCHIVED: 'archived',
} as const;
export type EventStatus = (typeof EVENT_STATUS)[keyof typeof EVENT_STATUS];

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
