import { Injectable, inject } from '@angular/core';
import type { FunctionName, FunctionRequest, FunctionResult } from '@zelvora/protocol';
import { AuthBackend } from '../platform/auth-backend';
import { FunctionsTransport } from '../platform/functions-transport';

export interface FunctionAnswer<N extends FunctionName> {
  data: FunctionResult<N>;
}

/**
 * The channel to the server's named functions. The signed-in member's id token travels with every call;
 * a failure rejects with `{code, message}` and reaches the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class FunctionsService {
  private readonly auth = inject(AuthBackend);
  private readonly transport = inject(FunctionsTransport);

  async call<N extends FunctionName>(name: N, request: FunctionRequest<N>): Promise<FunctionAnswer<N>> {
    const token = await this.auth.getIdToken();
    const data = (await this.transport.invoke(name, request, token)) as FunctionResult<N>;
    return { data };
  }
}
