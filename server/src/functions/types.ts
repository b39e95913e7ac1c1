import type { FunctionName, FunctionRequest, FunctionResult } from '@zelvora/protocol';

/** Who calls: taken from the access token only, never from the request. */
export interface Caller {
  uid: string;
  /** The client address the call came from (as the trusted proxies name it), when known. */
  address?: string;
  /**
   * The country of that address by the server's geo lookup (`GEO_DEFAULT_COUNTRY` when it has none, '' for no
   * country). Counts by country take this one: the country a member types is only what their profile shows.
   */
  country: string;
}

export type FunctionHandler<N extends FunctionName> = (
  request: FunctionRequest<N>,
  caller: Caller,
) => Promise<FunctionResult<N>>;

export type FunctionHandlers = { [N in FunctionName]: FunctionHandler<N> };
