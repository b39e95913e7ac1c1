import { AnalyticsBatchSchema } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { optionalCaller } from '../auth/bearer.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { insertAnalyticsEvents, saveUserProperties } from '../db/analytics.js';
import { AppError } from '../errors.js';
import { addressGroup } from '../http/client-address.js';
import type { AnalyticsSettings } from '../settings.js';
import { parse } from '../validation.js';
import { EventQuotas } from './event-quotas.js';

export interface CollectorOptions {
  db: Db;
  clock: Clock;
  tokens: AccessTokens;
  settings: AnalyticsSettings;
}

/**
 * Stores batches of analytics events. The user is whoever the access token names; a `userId` in the
 * batch is never trusted, and without a token events are kept anonymous and user properties dropped.
 * Events past the caller's quotas are dropped and the batch is still acknowledged: analytics is best
 * effort, and an error would only make a client send the same batch again.
 */
export const analyticsCollector: FastifyPluginAsync<CollectorOptions> = async (app, options) => {
  const { db, clock, tokens, settings } = options;
  const quotas = new EventQuotas(db, clock, settings);

  app.post('/analytics/v1/collect', { bodyLimit: settings.batchBytes }, async (request, reply) => {
    const batch = parse(AnalyticsBatchSchema, request.body);
    if (!batch.events.every((event) => Number.isSafeInteger(event.time) && event.time >= 0)) {
      throw new AppError('invalid-argument', 'Event times must be milliseconds since 1970');
    }
    const uid = (await optionalCaller(request, tokens)) ?? null;
    const kept = await quotas.take({ uid, address: addressGroup(request.ip) }, batch.events.length);
    const savesProperties = uid !== null && batch.userProperties !== undefined;
    if (kept === 0 && !savesProperties) return reply.code(204).send();
    const receivedAt = clock.now();
    await db.transaction().execute(async (trx) => {
      await insertAnalyticsEvents(
        trx,
        batch.events.slice(0, kept).map((event) => ({
          name: event.name,
          params: event.params === undefined ? null : JSON.stringify(event.params),
          screen: event.screen ?? null,
          uid,
          time: event.time,
          received_at: receivedAt,
        })),
      );
      if (uid && batch.userProperties) await saveUserProperties(trx, uid, batch.userProperties, receivedAt);
    });
    return reply.code(204).send();
  });
};
