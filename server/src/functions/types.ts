import type { FunctionName, FunctionRequest, FunctionResult } from '@zelvora/protocol';

/** Who calls: taken from the access token only, never from the request. */
export interface Caller {
  uid: string;
  /** The client address the call came from (as the trusted proxies name it), when known. */
  address?: string;
}

export type FunctionHandler<N extends FunctionName> = (
  request: FunctionRequest<N>,
  caller: Caller,
) => Promise<FunctionResult<N>>;

export type FunctionHandlers = { [N in FunctionName]: FunctionHandler<N> };
