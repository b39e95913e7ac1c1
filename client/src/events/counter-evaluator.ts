import { InjectionToken } from '@angular/core';

/** Evaluates a counter formula text at a time in ms; 0 for a text it does not accept. */
export type CounterEvaluator = (formula: string | undefined, timeMs: number) => number;

export const COUNTER_EVALUATOR = new InjectionToken<CounterEvaluator>('counter formula evaluator', {
  factory: () => () => 0,
});
