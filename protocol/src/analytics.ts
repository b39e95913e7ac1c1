/*
 * Sets the shape and size limits of an analytics batch as a TypeBox schema and derives the
 * TypeScript type from it, so the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Flat values only: a nested object or array does not match.
 */
const ParamValue = Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()]);

/** One batch sent to the collector; the client flushes its queue in such batches. */
export const AnalyticsBatchSchema = Type.Object(
  {
    userId: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
    events: Type.Array(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 40 }),
          params: Type.Optional(Type.Record(Type.String({ maxLength: 40 }), ParamValue, { maxProperties: 25 })),
          screen: Type.Optional(Type.String({ maxLength: 100 })),
          time: Type.Integer(),
        },
        { additionalProperties: false },
      ),
      { maxItems: 100 },
    ),
    userProperties: Type.Optional(
      Type.Record(Type.String({ maxLength: 24 }), Type.String({ maxLength: 36 }), { maxProperties: 25 }),
    ),
  },
  { additionalProperties: false },
);
/**
 * Carries the shape but not the limits: 101 events compile, yet fail the schema.
 */
export type AnalyticsBatch = Static<typeof AnalyticsBatchSchema>;
