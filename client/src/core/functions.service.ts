import { Injectable, inject } from '@angular/core';
import type { FunctionName, FunctionRequest, FunctionResult } from '@zelvora/protocol';
import { AuthBackend } from '../platform/auth-backend';
import { isCallError } from '../platform/call-error';
import { FunctionsTransport } from '../platform/functions-transport';

export interface FunctionAnswer<N extends FunctionName> {
  data: FunctionResult<N>;
}

/**
 * The channel to the server's named functions. The signed-in member's id token travels with every call;
 * a failure rejects with `{code, message}` and reaches the caller unchanged, but for a refused token, which
 * is renewed and the call sent once more.
 */
@Injectable({ providedIn: 'root' })
export class FunctionsService {
  private readonly auth = inject(AuthBackend);
  private readonly transport = inject(FunctionsTransport);

  async call<N extends FunctionName>(name: N, request: FunctionRequest<N>): Promise<FunctionAnswer<N>> {
    const token = await this.auth.getIdToken();
    try {
      return { data: (await this.transport.invoke(name, request, token)) as FunctionResult<N> };
    } catch (error) {
      if (!token || !isCallError(error) || error.code !== 'unauthenticated') throw error;
      // A refused token is renewed once and the call sent again; a refused session signs the member out.
      const renewed = await this.auth.renewRefused(token);
      if (!renewed) throw error;
      return { data: (await this.transport.invoke(name, request, renewed)) as FunctionResult<N> };
    }
  }
}
