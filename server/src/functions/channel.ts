import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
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
    const result = await handler(data as never, { uid, address: request.ip });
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
export function shapeResult(name: FunctionName, result: unknown): unknown {
  const shaped = copyNamedFields(FUNCTIONS[name].result, result);
  if (!resultCheck(name).Check(shaped)) throw new Error(`Result of ${name} does not fit its schema`);
  return shaped;
}

const resultChecks = new Map<FunctionName, TypeCheck<TSchema>>();

function resultCheck(name: FunctionName): TypeCheck<TSchema> {
  let check = resultChecks.get(name);
  if (!check) {
    check = TypeCompiler.Compile(FUNCTIONS[name].result);
    resultChecks.set(name, check);
  }
  return check;
}

/**
 * What `Value.Clean` leaves of a copy of `value`, built in one pass: plain objects and arrays are copied
 * with only the fields their schema names, so the handler's own objects are never changed. Any other
 * schema (unions, records, open objects) goes through `Value.Clean` on a deep copy.
 */
function copyNamedFields(schema: TSchema, value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (schema.$id === undefined && schema[Kind] === 'Array' && Array.isArray(value)) {
    return value.map((item: unknown) => copyNamedFields(schema.items as TSchema, item));
  }
  if (isClosedObjectSchema(schema) && isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.getOwnPropertyNames(value)) {
      const field = schema.properties[key];
      if (field !== undefined && Object.hasOwn(schema.properties, key)) copy[key] = copyNamedFields(field, value[key]);
    }
    return copy;
  }
  return Value.Clean(schema, structuredClone(value));
}

function isClosedObjectSchema(schema: TSchema): schema is TObject {
  return (
    schema.$id === undefined &&
    schema[Kind] === 'Object' &&
    (schema.additionalProperties === undefined || typeof schema.additionalProperties === 'boolean')
  );
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return !Array.isArray(value) && (prototype === Object.prototype || prototype === null);
}
