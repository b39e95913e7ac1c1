/** One measured figure as printed and as written to results/latest.json. */
export interface Figure {
  name: string;
  value: number | null;
  unit: string;
  /** The rule the figure must meet, e.g. "≤ 220", "≥ 90", "ratio ≥ 0.65", "= 1000"; null when it has none. */
  budget: string | null;
  /** The same measure taken on this machine's ceiling in the same run, when the figure has one. */
  anchor: number | null;
  ratio: number | null;
  /** null when there is no budget or nothing could be measured. */
  holds: boolean | null;
  /** Why a figure has no value (skipped, failed), or what to know when reading it. */
  note?: string;
  /** Held to a budget for reading only: it does not count as over budget. */
  reported?: true;
}

export type Rule =
  | { kind: 'atMost'; limit: number }
  | { kind: 'atLeast'; limit: number }
  | { kind: 'ratioAtLeast'; limit: number }
  | { kind: 'equals'; target: number };

export const atMost = (limit: number): Rule => ({ kind: 'atMost', limit });
export const atLeast = (limit: number): Rule => ({ kind: 'atLeast', limit });
export const ratioAtLeast = (limit: number): Rule => ({ kind: 'ratioAtLeast', limit });
export const equals = (target: number): Rule => ({ kind: 'equals', target });

export interface FigureInput {
  name: string;
  value: number | null;
  unit: string;
  rule?: Rule;
  anchor?: number | null;
  note?: string;
  reported?: boolean;
}

function describe(rule: Rule): string {
  switch (rule.kind) {
    case 'atMost':
      return `≤ ${rule.limit}`;
    case 'atLeast':
      return `≥ ${rule.limit}`;
    case 'ratioAtLeast':
      return `ratio ≥ ${rule.limit}`;
    case 'equals':
      return `= ${rule.target}`;
  }
}

function judge(rule: Rule, value: number, ratio: number | null): boolean | null {
  switch (rule.kind) {
    case 'atMost':
      return value <= rule.limit;
    case 'atLeast':
      return value >= rule.limit;
    case 'ratioAtLeast':
      return ratio === null ? null : ratio >= rule.limit;
    case 'equals':
      return value === rule.target;
  }
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export function figure({ name, value, unit, rule, anchor = null, note, reported }: FigureInput): Figure {
  const ratio = value !== null && anchor ? round(value / anchor, 3) : null;
  const holds = rule && value !== null ? judge(rule, value, ratio) : null;
  return {
    name,
    value: value === null ? null : round(value, 2),
    unit,
    budget: rule ? describe(rule) : null,
    anchor: anchor === null ? null : round(anchor, 2),
    ratio,
    holds,
    ...(note ? { note } : {}),
    ...(reported ? { reported: true as const } : {}),
  };
}

/** The figures that count as over budget: a reported figure never does. */
export function overBudget(figures: Figure[]): Figure[] {
  return figures.filter((figure) => figure.holds === false && !figure.reported);
}

/** A figure that could not be measured this run, printed with the reason instead of a value. */
export function skipped(name: string, unit: string, reason: string, rule?: Rule): Figure {
  return figure({ name, value: null, unit, rule, note: `skipped: ${reason}` });
}
