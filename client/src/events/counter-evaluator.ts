import { InjectionToken } from '@angular/core';
import { evaluateFormula } from '@zelvora/protocol';

/** Evaluates a counter formula text at a time in ms; 0 for a text it does not accept. */
export type CounterEvaluator = (formula: string | undefined, timeMs: number) => number;

/** The same allow-list evaluator the server checks imported events with; nothing is ever run as code. */
export const COUNTER_EVALUATOR = new InjectionToken<CounterEvaluator>('counter formula evaluator', {
  factory: () => evaluateFormula,
});
