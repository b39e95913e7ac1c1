import compress from '@fastify/compress';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { FUNCTIONS, isFunctionName, type FunctionName } from '@zelvora/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refuseSuspended } from '../auth/auth.service.js';
import { bearerToken, requireCaller } from '../auth/bearer.js';
import type { Db } from '../db/database.js';
import type { AccessTokens } from '../auth/tokens.js';
import { AppError } from '../errors.js';
import { countryOfAddress } from '../geo/country-lookup.js';
import { parse } from '../validation.js';
import type { FunctionHandler, FunctionHandlers } from './types.js';

export interface ChannelOptions {
  tokens: AccessTokens;
  db: Db;
  handlers: FunctionHandlers;
  /** The caller's country when the geo lookup knows none for their address; '' means none. */
  defaultCountry: string;
}

/** `POST /fn/<name>` with `{"data": request}` → `{"result": …}`. */
export const functionsChannel: FastifyPluginAsync<ChannelOptions> = async (
  app,
  { tokens, db, handlers, defaultCountry },
) => {
  // Results go out compressed when the caller accepts it (a feed page is 10 kB of JSON, a third of that
  // compressed, and the app's own start waits for it); bodies that come in compressed are refused as before.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.post<{ Params: { name: string } }>('/fn/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isFunctionName(name))
      throw new AppError('not-found', `No function named ${JSON.stringify(name.slice(0, 64))}`);
    const uid = await requireMember(request, tokens, db);
    const data = parse(FUNCTIONS[name].request, requestData(request.body), { wholeCharacters: true });
    const handler = handlers[name] as FunctionHandler<FunctionName>;
    const country = countryOfAddress(request.ip) ?? defaultCountry;
    const result = await handler(data as never, { uid, address: request.ip, country });
    reply.header('cache-control', 'no-store');
    return resultBody(reply, name, result);
  });
};

/**
 * The body `{result}` of a function's answer, shaped by its schema; where the schema allows, the reply is
 * serialised by a serializer compiled from it (once per schema, Fastify keeps it) instead of JSON.stringify.
 */
export function resultBody(reply: FastifyReply, name: FunctionName, result: unknown): { result: unknown } {
  const shaped = shapeResult(name, result);
  const envelope = serializedEnvelope(name);
  // A reply with a serializer of its own gets no content type from Fastify.
  if (envelope) reply.type('application/json; charset=utf-8').serializer(reply.compileSerializationSchema(envelope));
  return { result: shaped };
}

/** The kinds a serializer compiled from the schema writes exactly as JSON.stringify does, for values that fit. */
const SERIALIZED_KINDS = new Set(['Object', 'Array', 'String', 'Integer', 'Number', 'Boolean', 'Null']);

/** A JSON schema for the serializer compiler; TypeBox's own kinds are symbols, which it does not read. */
type Envelope = Record<string, unknown>;

const envelopes = new Map<FunctionName, Envelope | null>();

/**
 * `{result}` as a schema, for a result whose schema holds only plain kinds (no unions, records or open
 * objects, which the serializer would have to guess at); null for the others, which go out by JSON.stringify.
 * The result has been shaped and checked against its schema first, so the serializer sees only what fits.
 */
function serializedEnvelope(name: FunctionName): Envelope | null {
  let envelope = envelopes.get(name);
  if (envelope === undefined) {
    const schema: TSchema = FUNCTIONS[name].result;
    envelope = onlyPlainKinds(schema)
      ? { type: 'object', properties: { result: schema }, required: ['result'], additionalProperties: false }
      : null;
    envelopes.set(name, envelope);
  }
  return envelope;
}

function onlyPlainKinds(schema: TSchema): boolean {
  if (schema.$id !== undefined || !SERIALIZED_KINDS.has(schema[Kind] as string)) return false;
  if (schema[Kind] === 'Array') return onlyPlainKinds(schema.items as TSchema);
  if (schema[Kind] !== 'Object') return true;
  if (schema.additionalProperties !== undefined && typeof schema.additionalProperties !== 'boolean') return false;
  return Object.values((schema as TObject).properties).every(onlyPlainKinds);
}

/**
 * The caller, as `requireCaller` finds them. Suspending a member ends their sessions, so their token is
 * refused; only then is the suspension read, so that the app can say why, and no call that passes pays for it.
 */
async function requireMember(request: FastifyRequest, tokens: AccessTokens, db: Db): Promise<string> {
  try {
    return await requireCaller(request, tokens);
  } catch (error) {
    const token = bearerToken(request);
    const uid = token === undefined ? undefined : tokens.signedSubject(token);
    if (uid !== undefined) await refuseSuspended(db, uid);
    throw error;
  }
}

function requestData(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AppError('invalid-argument', 'The body must be a JSON object {"data": …}');
  }
  // A function called without a request record sends no `data`.
  return 'data' in body ? (body as { data: unknown }).data : null;
}

/** Drops every field the result schema does not name; a result that still does not fit is a bug. */
export function shapeResult(name: FunctionName, result: unknown): unknown {
  const shaper = shaperFor(FUNCTIONS[name].result);
  const shaped = shaper.fits(result) ? result : shaper.copy(result);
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
 * For one schema: whether a value already holds only the fields it names (then it is sent as it is, and
 * nothing is copied), and else what `Value.Clean` leaves of a copy of it, built in one pass: plain objects
 * and arrays are copied with only the fields their schema names, so the handler's own objects are never
 * changed. Any other schema (unions, records, open objects) goes through `Value.Clean` on a deep copy.
 */
interface Shaper {
  fits(value: unknown): boolean;
  copy(value: unknown): unknown;
}

const shapers = new WeakMap<TSchema, Shaper>();

/** Made once per schema, so that shaping a result walks the value and never the schema. */
function shaperFor(schema: TSchema): Shaper {
  let shaper = shapers.get(schema);
  if (!shaper) {
    shaper = makeShaper(schema);
    shapers.set(schema, shaper);
  }
  return shaper;
}

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

function makeShaper(schema: TSchema): Shaper {
  const cleaned = (value: unknown) => Value.Clean(schema, structuredClone(value));
  if (schema.$id === undefined && schema[Kind] === 'Array') {
    let itemShaper: Shaper | undefined;
    const items = () => (itemShaper ??= shaperFor(schema.items as TSchema));
    return {
      fits: (value) => !isObject(value) || (Array.isArray(value) && value.every((item) => items().fits(item))),
      copy: (value) => {
        if (!isObject(value)) return value;
        if (!Array.isArray(value)) return cleaned(value);
        const item = items();
        return value.map((element: unknown) => item.copy(element));
      },
    };
  }
  if (isClosedObjectSchema(schema)) {
    const fields = new Map<string, Shaper | undefined>();
    const field = (key: string) => {
      if (fields.has(key)) return fields.get(key);
      const shaper = Object.hasOwn(schema.properties, key) ? shaperFor(schema.properties[key]!) : undefined;
      // Only names of the schema are kept, so the map stays as small as the schema.
      if (shaper) fields.set(key, shaper);
      return shaper;
    };
    return {
      // Only enumerable fields are looked at: the others are never sent.
      fits: (value) => {
        if (!isObject(value)) return true;
        if (!isPlainObject(value)) return false;
        for (const key in value) {
          if (!field(key)?.fits(value[key])) return false;
        }
        return true;
      },
      copy: (value) => {
        if (!isObject(value)) return value;
        if (!isPlainObject(value)) return cleaned(value);
        const copy: Record<string, unknown> = {};
        for (const key of Object.getOwnPropertyNames(value)) {
          const shaper = field(key);
          if (shaper !== undefined) copy[key] = shaper.copy(value[key]);
        }
        return copy;
      },
    };
  }
  return { fits: (value) => !isObject(value), copy: (value) => (isObject(value) ? cleaned(value) : value) };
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
