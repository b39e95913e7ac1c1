import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Http2SecureServer, SecureServerOptions } from 'node:http2';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { analyticsExpiry } from './analytics/analytics-expiry.js';
import { analyticsCollector } from './analytics/collector.js';
import { authRoutes } from './auth/auth.routes.js';
import { AuthService } from './auth/auth.service.js';
import { PasswordResets } from './auth/password-reset.js';
import { RateLimiter } from './auth/rate-limiter.js';
import { AccessTokens } from './auth/tokens.js';
import type { Clock } from './clock.js';
import { configRoutes } from './config/config.routes.js';
import { consoleRoutes } from './console/console.routes.js';
import { RemoteConfig } from './config/remote-config.js';
import { batchedSessionGenerations } from './db/accounts.js';
import type { AppDatabase } from './db/database.js';
import { functionsChannel } from './functions/channel.js';
import { functionHandlers } from './functions/index.js';
import { AmenWriterThread } from './functions/posts/amen-writer-thread.js';
import { rewardedVideoRoutes, rewardedVideoVerifierFrom } from './functions/economy/rewarded-video.js';
import { countSettler } from './functions/posts/count-settler.js';
import { geoRoutes } from './geo/geo.routes.js';
import { pushSenderFrom } from './push/index.js';
import { pushWorker } from './push/push-worker.js';
import type { PushSender } from './push/sender.js';
import { eventReminderJob } from './jobs/event-reminders.js';
import { apiCors } from './http/cors.js';
import { errorHandler } from './http/error-handler.js';
import { healthRoutes } from './http/health.routes.js';
import { loadLinksApiKey } from './links/links-api-key.js';
import { linksRoutes } from './links/links.routes.js';
import { activitySignalsFor, activityStreamRoutes } from './live/index.js';
import { metricsRoutes } from './metrics/metrics.routes.js';
import { ServerMetrics } from './metrics/server-metrics.js';
import { smtpMailer } from './mail/mailer.js';
import type { Settings, TimeoutSettings, TlsSettings } from './settings.js';
import { storageRoutes } from './storage/storage.routes.js';
import { storeVerifiers, type StoreVerifiers } from './stores/index.js';
import { IndexDocumentSource, type IndexDocument } from './web/index-document.js';
import { contentSecurityPolicy, securityHeaders } from './web/security-headers.js';
import { resetPasswordPage } from './web/reset-password-page.js';
import { isConsolePath, isCrossOriginApiPath, notFoundHandler, webRoutes } from './web/web.routes.js';
import { wellKnownRoutes } from './web/well-known.js';
import { updatesRoutes } from './updates/updates.routes.js';

export interface AppDeps {
  settings: Settings;
  database: AppDatabase;
  clock: Clock;
  signingKey: Uint8Array;
  /** Store verifiers that replace those the settings configure. */
  stores?: StoreVerifiers;
  /** A push sender that replaces the one the settings configure. */
  pushSender?: PushSender;
}

/** The whole server as one plugin: every route, the error shape and the security headers. */
export const zelvoraApp: FastifyPluginAsync<AppDeps> = async (
  app,
  { settings, database, clock, signingKey, ...deps },
) => {
  const { db } = database;
  const tokens = new AccessTokens(signingKey, clock, batchedSessionGenerations(db));
  const { signInWindowSeconds, signUpWindowSeconds, lookupWindowSeconds } = settings.rateLimits;
  const longestWindow = Math.max(
    signInWindowSeconds,
    signUpWindowSeconds,
    lookupWindowSeconds,
    settings.links.windowSeconds,
    settings.posts.reportWindowSeconds,
    settings.posts.answeredMarkWindowSeconds,
    settings.activities.profilePrayerWindowSeconds,
    settings.passwordReset.windowSeconds,
  );
  const limiter = new RateLimiter(db, clock, longestWindow);
  const remoteConfig = new RemoteConfig(db, clock);
  const amenWriter = database.sqliteFile ? new AmenWriterThread(database.sqliteFile) : undefined;
  if (amenWriter) app.addHook('onClose', () => amenWriter.close());
  const auth = new AuthService({ db, clock, tokens, limiter, settings });
  const activitySignals = activitySignalsFor(database, app.log);
  const resets = new PasswordResets({ db, clock, limiter, mailer: mailerFrom(settings), log: app.log, settings });
  app.addHook('onClose', () => resets.close());
  const index = new IndexDocumentSource(settings.webDir);
  const consoleIndex = new IndexDocumentSource(join(settings.webDir, 'admin'));
  const fixedHeaders = securityHeaders(settings);
  const stores = { ...storeVerifiers(settings), ...deps.stores };
  const videoVerifier = rewardedVideoVerifierFrom(settings.economy, { clock, log: app.log });
  const metrics = settings.metrics.enabled
    ? new ServerMetrics({ database, db, clock, amenWriterPending: amenWriter && (() => amenWriter.pending) })
    : undefined;

  app.setErrorHandler(errorHandler);
  if (metrics) app.addHook('onResponse', metrics.observe);
  // The native apps call from capacitor://localhost or http://localhost; added before the not-found handler so
  // that preflights of paths without an OPTIONS route are answered too.
  app.addHook('onRequest', apiCors(isCrossOriginApiPath));
  app.setNotFoundHandler(notFoundHandler(index, consoleIndex));
  const policyFor = policyOfPage(settings);
  const consolePolicyFor = policyOfPage(settings);
  app.addHook('onSend', async (request, reply) => {
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    // The console's page has inline code of its own: its policy allows that page's hashes, never the app's.
    const [source, policy] = isConsolePath(request.url) ? [consoleIndex, consolePolicyFor] : [index, policyFor];
    reply.header('content-security-policy', policy(isPage ? source.load() : source.lastKnown()));
    reply.headers(fixedHeaders);
  });

  await app.register(healthRoutes, { database });
  if (metrics) await app.register(metricsRoutes, { metrics, settings: settings.metrics });
  await app.register(authRoutes, { auth, resets, tokens });
  await app.register(resetPasswordPage);
  await app.register(functionsChannel, {
    tokens,
    db,
    defaultCountry: settings.geoDefaultCountry,
    handlers: functionHandlers({
      db,
      dialect: database.dialect,
      clock,
      settings,
      remoteConfig,
      limiter,
      stores,
      amenWriter,
      amenGroupSizes: metrics?.amenGroupSizes,
      activitySignals,
    }),
  });
  await app.register(activityStreamRoutes, {
    db,
    clock,
    tokens,
    signals: activitySignals,
    settings: settings.streams,
    openStreams: metrics?.openStreams,
  });
  await app.register(configRoutes, { remoteConfig });
  await app.register(consoleRoutes, {
    db,
    clock,
    remoteConfig,
    auth,
    reportHideThreshold: settings.posts.reportHideThreshold,
    publicOrigins: settings.publicOrigins,
  });
  await app.register(rewardedVideoRoutes, { db, clock, verifier: videoVerifier });
  await app.register(countSettler, { db, intervalMs: settings.posts.countSettleIntervalMs });
  await app.register(pushWorker, {
    db,
    dialect: database.dialect,
    clock,
    sender: deps.pushSender ?? pushSenderFrom(settings.push),
    windowMs: settings.push.windowSeconds * 1000,
    intervalMs: settings.push.intervalMs,
  });
  await app.register(eventReminderJob, {
    db,
    clock,
    leadMs: settings.push.reminderLeadMinutes * 60_000,
    intervalMs: settings.push.reminderIntervalMs,
  });
  await app.register(linksRoutes, {
    db,
    clock,
    limiter,
    tokens,
    apiKey: await loadLinksApiKey(settings, db),
    settings,
  });
  await app.register(geoRoutes, { defaultCountry: settings.geoDefaultCountry });
  await app.register(analyticsCollector, { db, clock, tokens, settings: settings.analytics });
  await app.register(analyticsExpiry, { db, dialect: database.dialect, clock, settings: settings.analytics });
  await app.register(storageRoutes, { bucket: settings.storageBucket, root: settings.storageDir });
  await app.register(wellKnownRoutes, { appLinks: settings.appLinks });
  await app.register(updatesRoutes, { db, settings });
  await app.register(webRoutes, { webDir: settings.webDir, index, consoleIndex });
};

function mailerFrom({ passwordReset }: Settings) {
  const { smtpUrl, mailFrom } = passwordReset;
  return smtpUrl && mailFrom ? smtpMailer(smtpUrl, mailFrom) : undefined;
}

/** The policy for a page, made anew only when the page changes: every answer carries it. */
function policyOfPage(settings: Settings): (page: IndexDocument | undefined) => string {
  const imageHosts = [...settings.photoHosts, ...settings.contentImageHosts];
  let last: { page: IndexDocument | undefined; policy: string } | undefined;
  return (page) => {
    if (!last || last.page !== page)
      last = { page, policy: contentSecurityPolicy(page, settings.cspConnectSources, imageHosts) };
    return last.policy;
  };
}

/** A Fastify instance configured from the settings, with the app registered; not yet listening. */
export function createServer(
  deps: AppDeps,
  logger: FastifyServerOptions['logger'] = loggerOptions(deps.settings),
): FastifyInstance {
  const { timeouts } = deps.settings;
  const options: FastifyServerOptions = {
    logger,
    trustProxy: trustProxyOption(deps.settings.trustProxy),
    bodyLimit: deps.settings.bodyLimitBytes,
    routerOptions: { maxParamLength: 500 },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.connectionMs,
  };
  // The routes use only what both servers share, so one instance type serves both.
  const app = deps.settings.tls
    ? (Fastify({
        ...options,
        ...secureOptions(deps.settings.tls),
        http2SessionTimeout: timeouts.keepAliveMs,
      } as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
    : Fastify(options);
  limitSlowClients(app.server, timeouts);
  app.register(zelvoraApp, deps);
  return app;
}

/**
 * What Fastify's options do not reach: the headers deadline, and the HTTP/1.1 deadlines of the HTTP/2
 * server, which answers HTTP/1.1 clients on the same port. Node looks at the deadlines only every
 * `connectionsCheckingInterval` (30 s by itself), so it is kept to a fraction of the shortest one.
 */
function limitSlowClients(server: object, timeouts: TimeoutSettings): void {
  Object.assign(server, {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(timeouts.headersMs / 4))),
  });
}

/**
 * HTTP/2 over TLS: one connection carries every request of a page at once, where HTTP/1.1 opens six and
 * queues the rest. A client without HTTP/2 is answered over HTTP/1.1 on the same port.
 */
function secureOptions(tls: TlsSettings): { http2: true; https: SecureServerOptions } {
  return { http2: true, https: { allowHTTP1: true, cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } };
}

/** A hop count means "trust that many proxies in front of us". */
function trustProxyOption(
  value: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

export function loggerOptions(settings: Settings): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      // Query strings can carry keys (short-link API key), so only the path is logged.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}
