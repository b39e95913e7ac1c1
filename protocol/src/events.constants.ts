/** Stored and shown states of a prayer event. */
export const EVENT_STATUS = {
  DRAFT: 'draft',
  ACTIVE: 'active',
  COMPLETED: 'completed',
  COMING: 'coming',
  ARCHIVED: 'archived',
} as const;
export type EventStatus = (typeof EVENT_STATUS)[keyof typeof EVENT_STATUS];

/** Event kinds; no screen reads them yet. */
export const EVENT_TYPE = { GOAL: 'goal', SCHEDULED: 'scheduled' } as const;
export type EventType = (typeof EVENT_TYPE)[keyof typeof EVENT_TYPE];

/** The screens that ask for events (`context` of "listEvents"). */
export const EVENT_LIST_CONTEXT = { HOME: 'home', EVENTS_LIST: 'events-list' } as const;

/** Sizes an imported event must keep to; the server refuses a file past any of them. */
export const EVENT_LIMITS = {
  idMaxLength: 128,
  framesMax: 200,
  frameDurationMaxSeconds: 3600,
  markupMaxLength: 4000,
  plainTextMaxLength: 300,
  unitMaxLength: 40,
  colourMaxLength: 64,
  imageUrlMaxLength: 2048,
  /** The longest formula the evaluator reads. */
  formulaMaxLength: 500,
  /** The longest formula an import file may hold: the server wraps each one with its stored count. */
  formulaImportMaxLength: 400,
  countMax: 1_000_000_000,
} as const;
