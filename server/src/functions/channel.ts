import { Value } from '@sinclair/typebox/value';
import { FUNCTIONS, isFunctionName, type FunctionName } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { requireCaller } from '../auth/bearer.js';
import type { AccessTokens } from '../auth/tokens.js';
import { AppError } from '../errors.js';
import { parse } from '../validation.js';
import type { FunctionHandler, FunctionHandlers } from './types.js';

export interface ChannelOptions {
  tokens: AccessTokens;
  handlers: FunctionHandlers;
}

/** `POST /fn/<name>` with `{"data": request}` → `{"result": …}`. */
export const functionsChannel: FastifyPluginAsync<ChannelOptions> = async (app, { tokens, handlers }) => {
  app.post<{ Params: { name: string } }>('/fn/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isFunctionName(name))
      throw new AppError('not-found', `No function named ${JSON.stringify(name.slice(0, 64))}`);
    const uid = await requireCaller(request, tokens);
    const data = parse(FUNCTIONS[name].request, requestData(request.body));
    const handler = handlers[name] as FunctionHandler<FunctionName>;
    const result = await handler(data as never, { uid });
    reply.header('cache-control', 'no-store');
    return { result: shapeResult(name, result) };
  });
};

function requestData(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AppError('invalid-argument', 'The body must be a JSON object {"data": …}');
  }
  // A function called without a request record sends no `data`.
  return 'data' in body ? (body as { data: unknown }).data : null;
}

/** Drops every field the result schema does not name; a result that still does not fit is a bug. */
function shapeResult(name: FunctionName, result: unknown): unknown {
  const schema = FUNCTIONS[name].result;
  const shaped = Value.Clean(schema, structuredClone(result));
  if (!Value.Check(schema, shaped)) throw new Error(`Result of ${name} does not fit its schema`);
  return shaped;
}
