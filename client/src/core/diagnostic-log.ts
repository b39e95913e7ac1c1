import { whenBrowserIdle } from './idle';

/** Lines waiting to be written, in the order they came. */
const pending: unknown[][] = [];
let flushScheduled = false;

/**
 * Writes a line to the diagnostic log (the console) once the page is idle, in order with the other lines
 * written here. Start-up reads settings and sets properties in its busiest tasks, and each console line costs
 * there, far more while developer tools listen; none of these lines is needed before the page is idle.
 */
export function diagnosticLog(...line: unknown[]): void {
  pending.push(line);
  if (flushScheduled) return;
  flushScheduled = true;
  whenBrowserIdle(flushDiagnosticLog);
}

/** Writes every waiting line now. */
export function flushDiagnosticLog(): void {
  flushScheduled = false;
  for (const line of pending.splice(0)) console.log(...line);
}
