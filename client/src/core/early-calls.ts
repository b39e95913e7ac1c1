import { Injectable, inject } from '@angular/core';
import type { FunctionName, FunctionRequest } from '@zelvora/protocol';
import { AuthBackend } from '../platform/auth-backend';
import { FunctionsService, type FunctionAnswer } from './functions.service';

/** An answer asked for ahead of its screen is used only this soon after; later the screen asks again. */
export const EARLY_ANSWER_LIFETIME_MS = 15_000;

interface EarlyCall {
  uid: string | null;
  startedAt: number;
  answer: Promise<FunctionAnswer<FunctionName>>;
}

/** The same request gives the same key whatever the order its fields were written in. */
function callKey(name: FunctionName, request: unknown): string {
  const fields =
    request && typeof request === 'object' ? Object.entries(request).sort(([a], [b]) => (a < b ? -1 : 1)) : request;
  return `${name}:${JSON.stringify(fields)}`;
}

/**
 * Reads sent while the code of the screen that needs them still loads, so that the screen finds them on
 * its way or already there. Each early answer serves one call: the same function and request, for the
 * same member, soon after. Anything else, or an early call that failed, goes to the server as usual.
 */
@Injectable({ providedIn: 'root' })
export class EarlyCalls {
  private readonly functions = inject(FunctionsService);
  private readonly auth = inject(AuthBackend);
  private readonly started = new Map<string, EarlyCall>();

  start<N extends FunctionName>(name: N, request: FunctionRequest<N>): Promise<FunctionAnswer<N>> {
    const answer = this.functions.call(name, request);
    // Nobody may come for it: its failure is the later caller's to see, or no one's.
    answer.catch(() => undefined);
    this.started.set(callKey(name, request), {
      uid: this.auth.currentMember()?.uid ?? null,
      startedAt: Date.now(),
      answer,
    });
    return answer;
  }

  call<N extends FunctionName>(name: N, request: FunctionRequest<N>): Promise<FunctionAnswer<N>> {
    const key = callKey(name, request);
    const early = this.started.get(key);
    this.started.delete(key);
    const fresh =
      early &&
      early.uid === (this.auth.currentMember()?.uid ?? null) &&
      Date.now() - early.startedAt < EARLY_ANSWER_LIFETIME_MS;
    if (!fresh) return this.functions.call(name, request);
    return (early.answer as Promise<FunctionAnswer<N>>).catch(() => this.functions.call(name, request));
  }
}
