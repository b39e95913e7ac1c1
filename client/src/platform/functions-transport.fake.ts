import type { FunctionsTransport } from './functions-transport';

type Answer = (request: unknown) => unknown;

/** Answers each function with the handler set for it (`{ok: true}` by default) and records the calls. */
export class FakeFunctionsTransport implements Pick<FunctionsTransport, keyof FunctionsTransport> {
  readonly calls: { name: string; request: unknown; idToken: string | null }[] = [];
  readonly answers = new Map<string, Answer>();

  async invoke(name: string, request: unknown, idToken: string | null): Promise<unknown> {
    this.calls.push({ name, request, idToken });
    const answer = this.answers.get(name);
    return answer ? answer(request) : { ok: true };
  }
}
