import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/bearer.js';
import { AppError } from '../errors.js';
import type { MetricsSettings } from '../settings.js';
import type { ServerMetrics } from './server-metrics.js';

export interface MetricsRoutesOptions {
  metrics: ServerMetrics;
  settings: MetricsSettings;
}

export const METRICS_PATH = '/metrics';

/**
 * `GET /metrics` in the Prometheus text format. A caller on a loopback address (a scraper on the same
 * machine) reads it as it is; anyone else only with `METRICS_TOKEN` as a bearer token. The client address
 * is the one the trusted proxies name, so a member reaching it through the proxy is not loopback.
 */
export const metricsRoutes: FastifyPluginAsync<MetricsRoutesOptions> = async (app, { metrics, settings }) => {
  const expected = settings.token === undefined ? undefined : digest(settings.token);
  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayRead(request, expected)) throw new AppError('permission-denied', 'The metrics are not for this caller');
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
};

/** A sent token must be the right one, compared in constant time; without one, only loopback callers may read. */
function mayRead(request: FastifyRequest, expected: Buffer | undefined): boolean {
  if (request.headers.authorization === undefined) return isLoopback(request.ip);
  const sent = bearerToken(request);
  return expected !== undefined && sent !== undefined && timingSafeEqual(digest(sent), expected);
}

/** Digests of equal length, so the comparison takes as long whatever was sent. */
function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** 127.0.0.0/8 (also written IPv4-mapped) and ::1. */
export function isLoopback(address: string): boolean {
  const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
  if (isIPv4(plain)) return LOOPBACK.check(plain, 'ipv4');
  return isIPv6(plain) && LOOPBACK.check(plain, 'ipv6');
}
