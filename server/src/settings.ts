import { mkdirSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LEADERBOARD_DEFAULT_SIZE,
  STREAM_HEARTBEAT_MS,
  STREAMS_PER_ACCOUNT_DEFAULT,
  STREAMS_PER_ADDRESS_DEFAULT,
} from '@zelvora/protocol';

/** The server package folder (this file sits in src/ or dist/ right below it). */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const REPO_ROOT = resolve(SERVER_ROOT, '..');

export interface RateLimitSettings {
  signInFailuresPerEmail: number;
  signInFailuresPerAddress: number;
  signInWindowSeconds: number;
  /** Wrong passwords one (e-mail, client address) pair may try before each further try must wait. */
  signInFailuresPerPair: number;
  /** The first wait; it doubles with every further failure of the pair, up to the maximum. */
  signInBackoffSeconds: number;
  signInBackoffMaxSeconds: number;
  /** A pair's failures are forgotten this long after its last one. */
  signInPairMemorySeconds: number;
  signUpsPerAddress: number;
  signUpWindowSeconds: number;
  lookupsPerAddress: number;
  lookupWindowSeconds: number;
}

/** Password-reset links mailed through the operator's SMTP server; off without `smtpUrl`. */
export interface PasswordResetSettings {
  /** smtp:// or smtps:// address of the mail server, with its user name and password in it. */
  smtpUrl: string | undefined;
  /** The sender of the messages, e.g. `Zelvora <no-reply@zelvora.app>`. */
  mailFrom: string | undefined;
  /** Links requested per e-mail address, and per client address, within the window. */
  perEmail: number;
  perAddress: number;
  windowSeconds: number;
  /** Mail domain of the generated guest accounts, which have no mailbox and get no link. */
  guestEmailDomain: string;
}

export interface EconomySettings {
  /** Shortest time between two "ads" claims of one member: the shortest interstitial interval. */
  adsClaimIntervalMs: number;
  /** Claims of one member within any 24 hours. */
  rewardedVideosPerDay: number;
  /** Shortest time between two "rewarded_video" claims of one member: about the shortest video. */
  rewardedVideoIntervalMs: number;
  playEventsPerDay: number;
  /** Credited entries of each server-credited action per member and per client address group in a UTC day. */
  dailyRewardCaps: DailyRewardCaps;
  /** How many members the leaderboard lists. */
  leaderboardSize: number;
  /**
   * The advertising network's published verifier keys (JSON), from a file or from the network's https address
   * (one of the two); when set, a rewarded video is credited only for a signed callback of the network, and
   * when not, only the caps above hold.
   */
  rewardedVideoKeysFile: string | undefined;
  rewardedVideoKeysUrl: string | undefined;
  /** A callback signed longer ago than this is refused. */
  rewardedVideoCallbackMaxAgeMs: number;
}

/** Per action (its wire name), how many amens, prayers and new posts of one UTC day are credited. 0 credits none. */
export interface RewardCapsByAction {
  likes: number;
  comment_post: number;
  create_post: number;
}

/**
 * An action is credited only while both its member's and its client address group's counts of the day are under
 * their caps; past either it still counts, it only earns nothing.
 */
export interface DailyRewardCaps {
  perMember: RewardCapsByAction;
  perAddress: RewardCapsByAction;
}

/**
 * A member who takes part answers a few posts a day, well under the member caps; a farm of guest accounts earns
 * at most that many amens' worth per account and day, however many posts it answers. Fresh accounts are free
 * (`SIGNUPS_PER_ADDRESS` an hour), so an address group earns at most 20 members' worth: enough for members
 * sharing a carrier's or a campus's address, a ceiling for a farm behind one.
 */
export const DEFAULT_DAILY_REWARD_CAPS: DailyRewardCaps = {
  perMember: { likes: 30, comment_post: 15, create_post: 5 },
  perAddress: { likes: 600, comment_post: 300, create_post: 100 },
};

export interface AppStoreSettings {
  /** Root certificates (DER or PEM files) a signed transaction must chain to; none: no App Store purchases. */
  rootCertificateFiles: string[];
  environment: 'Production' | 'Sandbox';
  /** The app's numeric App Store id; needed in production. */
  appAppleId: number | undefined;
  /** Revocation (OCSP) checks of the chain and expiry against today rather than the signing date. */
  onlineChecks: boolean;
  /**
   * In Production, whether Sandbox transactions (App Review's and TestFlight testers' free purchases) are
   * credited too; a Sandbox server accepts Sandbox transactions only.
   */
  acceptSandbox: boolean;
}

/** Credentials to verify purchases with; the bundle id and package name are those of `appLinks`. */
export interface StoreSettings {
  appStore: AppStoreSettings;
  /** The Google service account's key file for the Android Publisher API; none: no Play purchases. */
  playServiceAccountFile: string | undefined;
  /** Another root address of that API, e.g. a local fake. */
  playApiRootUrl: string | undefined;
  /** Whether licence testers' free Play purchases are credited like paid ones. */
  playCreditTestPurchases: boolean;
}

export interface LinkSettings {
  /** The deployment's link API key; when absent one is generated once into the database. */
  apiKey: string | undefined;
  /** Every long link must begin with this; by default the serving origin + "/l/". */
  dynamicLinkPrefix: string | undefined;
  /** Every deep link must begin with this; by default the serving origin + "/". */
  deepLinkBase: string | undefined;
  perAddress: number;
  perMember: number;
  /** Links made by everyone in one window above which a warning is logged; nothing is refused for it. */
  warnAbove: number;
  windowSeconds: number;
}

export interface AnalyticsSettings {
  /** Largest batch body; a batch also holds at most 100 events. */
  batchBytes: number;
  /** Events stored in one window per signed-in member and per client address; anonymous ones also per address and in all. */
  eventsPerMember: number;
  eventsPerAddress: number;
  anonymousEventsPerAddress: number;
  anonymousEventsTotal: number;
  windowSeconds: number;
  /** Events and user properties older than this are deleted. */
  retentionDays: number;
  /** How often the expiry runs; 0 turns it off. */
  expiryIntervalMs: number;
}

export interface AppLinkSettings {
  androidPackageName: string | undefined;
  /** SHA-256 fingerprints of the Android signing certificates, upper-case hex pairs joined by ":". */
  androidCertFingerprints: string[];
  appleTeamId: string | undefined;
  appleBundleId: string | undefined;
}

export interface PostSettings {
  /** Weighed reporters, from distinct client addresses, whose reports hide a post until an operator reviews it. */
  reportHideThreshold: number;
  /** Reports one member, and one client address (an IPv6 /64), may make within `reportWindowSeconds`. */
  reportsPerAccount: number;
  reportsPerAddress: number;
  reportWindowSeconds: number;
  /** A reporter is weighed once their account is this old and they have given this many amens and prayers. */
  reporterMinAccountAgeHours: number;
  reporterMinInteractions: number;
  /** How often pending amen and prayer shards are settled into posts and profiles; 0 turns it off. */
  countSettleIntervalMs: number;
  /** Answered marks and withdrawals one member, and one client address (an IPv6 /64), may make in the window. */
  answeredMarksPerAccount: number;
  answeredMarksPerAddress: number;
  answeredMarkWindowSeconds: number;
}

export interface ActivitySettings {
  /** Prayers for profiles one member, and one client address (an IPv6 /64), may send within the window. */
  profilePrayersPerAccount: number;
  profilePrayersPerAddress: number;
  profilePrayerWindowSeconds: number;
}

/** The live activity streams (`GET /streams/v1/activityStream`). */
export interface StreamSettings {
  /** Streams one account, and one client address group (an IPv6 /64), may hold open in one process. */
  perAccount: number;
  perAddress: number;
  /** A comment line goes out this often on every stream. */
  heartbeatMs: number;
  /** One member's stream sends at most one event per this many milliseconds. */
  coalesceMs: number;
}

/** `GET /metrics`, in the Prometheus text format. */
export interface MetricsSettings {
  enabled: boolean;
  /** A bearer token that lets callers other than loopback ones read them; unset, only loopback callers may. */
  token: string | undefined;
}

export interface PushSettings {
  /** The messaging service account's JSON key, or the path of its file; sending is off when absent. */
  credentials: string | undefined;
  /** The messaging project; by default the key's own project. */
  projectId: string | undefined;
  /** Base address of the messaging HTTP v1 interface. */
  apiUrl: string;
  /** A member gets at most one push message in this time; what arrives meanwhile is told in the next. */
  windowSeconds: number;
  /** How often the outbox is looked at; 0 turns the worker off. */
  intervalMs: number;
  /** Members who joined an event get a reminder this long before its start too; 0: only when it starts. */
  reminderLeadMinutes: number;
  /** How often owed event reminders are looked for; 0 turns that job off. */
  reminderIntervalMs: number;
}

/** PEM files the server speaks https with: HTTP/2, and HTTP/1.1 for a client without it. */
/**
 * How long a client may hold a connection without doing its part; with no proxy in front, these alone keep
 * slow or idle clients from tying up every connection the process can hold.
 */
export interface TimeoutSettings {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The request's headers must arrive within this (at most `requestMs`). */
  headersMs: number;
  /** An idle HTTP/1.1 keep-alive connection, or an idle HTTP/2 session, is closed after this. */
  keepAliveMs: number;
  /** A socket on which nothing moves either way for this long is closed, mid-request or mid-answer. */
  connectionMs: number;
}

export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Unset: plain http, as behind a TLS-terminating proxy. */
  tls: TlsSettings | undefined;
  timeouts: TimeoutSettings;
  /** Absolute; created on load, readable by its owner only. Holds the SQLite file. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolMax: number;
  tokenSigningKey: string | undefined;
  /** Origins the app is served from; empty means "any loopback origin or the HOST origin". */
  publicOrigins: string[];
  storageBucket: string;
  storageDir: string;
  webDir: string;
  /** Two upper-case letters, or '' for none. */
  geoDefaultCountry: string;
  trustProxy: boolean | number | string[];
  logLevel: string;
  /** Extra origins the page may connect to (e.g. a crash-reporting service), space-separated in the env. */
  cspConnectSources: string[];
  /** log2 of the scrypt cost parameter N for new password hashes. */
  scryptCost: number;
  refreshTokenDays: number;
  /** No session outlives this many days from its sign-in, however often it is refreshed. */
  refreshTokenMaxDays: number;
  /** How long a just-rotated refresh token still answers with the session it was rotated into. */
  refreshReuseGraceSeconds: number;
  /** Hosts whose https addresses a member's photo may have besides the preset avatars; empty: presets only. */
  photoHosts: string[];
  /** Hosts the operator's own pictures (event frames and cards) may be loaded from over https. */
  contentImageHosts: string[];
  bodyLimitBytes: number;
  rateLimits: RateLimitSettings;
  passwordReset: PasswordResetSettings;
  posts: PostSettings;
  economy: EconomySettings;
  links: LinkSettings;
  analytics: AnalyticsSettings;
  appLinks: AppLinkSettings;
  activities: ActivitySettings;
  streams: StreamSettings;
  metrics: MetricsSettings;
  push: PushSettings;
  stores: StoreSettings;
  liveUpdate: LiveUpdateSettings;
}

/** Keys of the live-update publisher; read only by `bundles publish`, never by the running server. */
export interface LiveUpdateSettings {
  /** PEM file of the RSA public key the apps are built with (`capacitor.config.ts`). */
  publicKeyFile: string | undefined;
  /** PEM file of the operator's RSA private key; keep it outside the repository. */
  privateKeyFile: string | undefined;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolvePath(env.DATA_DIR ?? './data', cwd);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    tls: tlsFiles(env, cwd),
    timeouts: timeouts(env),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 10, 1, 1000),
    tokenSigningKey: signingKey(text(env, 'TOKEN_SIGNING_KEY')),
    publicOrigins: origins(text(env, 'PUBLIC_URL')),
    storageBucket: bucket(text(env, 'STORAGE_BUCKET') ?? 'zelvora-media'),
    storageDir: resolvePath(text(env, 'STORAGE_DIR') ?? resolve(SERVER_ROOT, 'assets'), cwd),
    webDir: resolvePath(text(env, 'WEB_DIR') ?? resolve(REPO_ROOT, 'client/dist/client/browser'), cwd),
    geoDefaultCountry: country(text(env, 'GEO_DEFAULT_COUNTRY') ?? ''),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    cspConnectSources: (text(env, 'CSP_CONNECT_SOURCES') ?? '').split(/\s+/).filter(Boolean).map(connectSource),
    scryptCost: integer(env, 'SCRYPT_COST', 15, 10, 20),
    refreshTokenDays: integer(env, 'REFRESH_TOKEN_DAYS', 90, 1, 3650),
    refreshTokenMaxDays: integer(env, 'REFRESH_TOKEN_MAX_DAYS', 180, 1, 3650),
    refreshReuseGraceSeconds: integer(env, 'REFRESH_REUSE_GRACE_SECONDS', 10, 0, 300),
    photoHosts: hostNames(env, 'PHOTO_HOSTS'),
    contentImageHosts: hostNames(env, 'CONTENT_IMAGE_HOSTS'),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    rateLimits: {
      signInFailuresPerEmail: integer(env, 'SIGNIN_FAILURES_PER_EMAIL', 100, 1),
      signInFailuresPerAddress: integer(env, 'SIGNIN_FAILURES_PER_ADDRESS', 30, 1),
      signInWindowSeconds: integer(env, 'SIGNIN_WINDOW_SECONDS', 15 * 60, 1),
      signInFailuresPerPair: integer(env, 'SIGNIN_FAILURES_PER_PAIR', 5, 1),
      signInBackoffSeconds: integer(env, 'SIGNIN_BACKOFF_SECONDS', 30, 1),
      signInBackoffMaxSeconds: integer(env, 'SIGNIN_BACKOFF_MAX_SECONDS', 15 * 60, 1),
      signInPairMemorySeconds: integer(env, 'SIGNIN_PAIR_MEMORY_SECONDS', 24 * 60 * 60, 1),
      signUpsPerAddress: integer(env, 'SIGNUPS_PER_ADDRESS', 20, 1),
      signUpWindowSeconds: integer(env, 'SIGNUP_WINDOW_SECONDS', 60 * 60, 1),
      lookupsPerAddress: integer(env, 'LOOKUPS_PER_ADDRESS', 30, 1),
      lookupWindowSeconds: integer(env, 'LOOKUP_WINDOW_SECONDS', 15 * 60, 1),
    },
    passwordReset: passwordReset(env),
    posts: {
      reportHideThreshold: integer(env, 'REPORT_HIDE_THRESHOLD', 3, 1, 1000),
      reportsPerAccount: integer(env, 'REPORTS_PER_ACCOUNT', 10, 1),
      reportsPerAddress: integer(env, 'REPORTS_PER_ADDRESS', 30, 1),
      reportWindowSeconds: integer(env, 'REPORT_WINDOW_SECONDS', 60 * 60, 1),
      reporterMinAccountAgeHours: integer(env, 'REPORTER_MIN_ACCOUNT_AGE_HOURS', 24, 0, 24 * 3650),
      reporterMinInteractions: integer(env, 'REPORTER_MIN_INTERACTIONS', 1, 0),
      countSettleIntervalMs: integer(env, 'COUNT_SETTLE_INTERVAL_MS', 1000, 0, 3_600_000),
      answeredMarksPerAccount: integer(env, 'ANSWERED_MARKS_PER_ACCOUNT', 10, 1),
      answeredMarksPerAddress: integer(env, 'ANSWERED_MARKS_PER_ADDRESS', 50, 1),
      answeredMarkWindowSeconds: integer(env, 'ANSWERED_MARK_WINDOW_SECONDS', 24 * 60 * 60, 1),
    },
    economy: {
      adsClaimIntervalMs: integer(env, 'ADS_CLAIM_INTERVAL_MS', 180_000),
      rewardedVideosPerDay: integer(env, 'REWARDED_VIDEOS_PER_DAY', 20),
      rewardedVideoIntervalMs: integer(env, 'REWARDED_VIDEO_INTERVAL_MS', 30_000),
      playEventsPerDay: integer(env, 'PLAY_EVENTS_PER_DAY', 20),
      dailyRewardCaps: {
        perMember: dailyRewardCaps(env, '', DEFAULT_DAILY_REWARD_CAPS.perMember),
        perAddress: dailyRewardCaps(env, '_PER_ADDRESS', DEFAULT_DAILY_REWARD_CAPS.perAddress),
      },
      leaderboardSize: integer(env, 'LEADERBOARD_SIZE', LEADERBOARD_DEFAULT_SIZE, 1, 1000),
      ...rewardedVideoKeys(env, cwd),
      rewardedVideoCallbackMaxAgeMs: integer(env, 'REWARDED_VIDEO_CALLBACK_MAX_AGE_MS', 60 * 60 * 1000, 1000),
    },
    links: {
      apiKey: linksApiKey(text(env, 'LINKS_API_KEY')),
      dynamicLinkPrefix: linkBase(env, 'DYNAMIC_LINK_PREFIX'),
      deepLinkBase: linkBase(env, 'DEEP_LINK_BASE'),
      perAddress: integer(env, 'SHORT_LINKS_PER_ADDRESS', 60, 1),
      perMember: integer(env, 'SHORT_LINKS_PER_MEMBER', 30, 1),
      warnAbove: integer(env, 'SHORT_LINKS_WARN_ABOVE', 10_000, 1),
      windowSeconds: integer(env, 'SHORT_LINK_WINDOW_SECONDS', 60 * 60, 1),
    },
    analytics: {
      batchBytes: integer(env, 'ANALYTICS_BATCH_BYTES', 64 * 1024, 1024, 1024 * 1024),
      eventsPerMember: integer(env, 'ANALYTICS_EVENTS_PER_MEMBER', 2000, 0),
      eventsPerAddress: integer(env, 'ANALYTICS_EVENTS_PER_ADDRESS', 5000, 0),
      anonymousEventsPerAddress: integer(env, 'ANALYTICS_ANONYMOUS_EVENTS_PER_ADDRESS', 300, 0),
      anonymousEventsTotal: integer(env, 'ANALYTICS_ANONYMOUS_EVENTS_TOTAL', 20_000, 0),
      windowSeconds: integer(env, 'ANALYTICS_WINDOW_SECONDS', 60 * 60, 60, 7 * 24 * 60 * 60),
      retentionDays: integer(env, 'ANALYTICS_RETENTION_DAYS', 90, 1, 3650),
      expiryIntervalMs: integer(env, 'ANALYTICS_EXPIRY_INTERVAL_MS', 60 * 60 * 1000, 0, 24 * 60 * 60 * 1000),
    },
    appLinks: {
      androidPackageName: packageName(env, 'ANDROID_PACKAGE_NAME'),
      androidCertFingerprints: certFingerprints(text(env, 'ANDROID_CERT_FINGERPRINTS')),
      appleTeamId: appleTeamId(text(env, 'APPLE_TEAM_ID')),
      appleBundleId: packageName(env, 'APPLE_BUNDLE_ID'),
    },
    activities: {
      profilePrayersPerAccount: integer(env, 'PROFILE_PRAYERS_PER_ACCOUNT', 60, 1),
      profilePrayersPerAddress: integer(env, 'PROFILE_PRAYERS_PER_ADDRESS', 300, 1),
      profilePrayerWindowSeconds: integer(env, 'PROFILE_PRAYER_WINDOW_SECONDS', 60 * 60, 1),
    },
    streams: {
      perAccount: integer(env, 'STREAMS_PER_ACCOUNT', STREAMS_PER_ACCOUNT_DEFAULT, 1),
      perAddress: integer(env, 'STREAMS_PER_ADDRESS', STREAMS_PER_ADDRESS_DEFAULT, 1),
      heartbeatMs: integer(env, 'STREAM_HEARTBEAT_MS', STREAM_HEARTBEAT_MS, 100, 10 * 60_000),
      coalesceMs: integer(env, 'STREAM_COALESCE_MS', 250, 0, 10_000),
    },
    metrics: metrics(env),
    push: {
      credentials: env.PUSH_CREDENTIALS?.trim() || undefined,
      projectId: text(env, 'PUSH_PROJECT_ID'),
      apiUrl: httpAddress(env, 'PUSH_API_URL') ?? 'https://fcm.googleapis.com',
      windowSeconds: integer(env, 'PUSH_WINDOW_SECONDS', 30, 1, 24 * 60 * 60),
      intervalMs: integer(env, 'PUSH_INTERVAL_MS', 1000, 0, 3_600_000),
      reminderLeadMinutes: integer(env, 'EVENT_REMINDER_LEAD_MINUTES', 0, 0, 24 * 60),
      reminderIntervalMs: integer(env, 'EVENT_REMINDER_INTERVAL_MS', 10_000, 0, 3_600_000),
    },
    stores: {
      appStore: {
        rootCertificateFiles: commaList(text(env, 'APPLE_ROOT_CERTIFICATES')).map((file) => resolvePath(file, cwd)),
        environment: appleEnvironment(text(env, 'APPLE_ENVIRONMENT')),
        appAppleId: text(env, 'APPLE_APP_ID') === undefined ? undefined : integer(env, 'APPLE_APP_ID', 0, 1),
        onlineChecks: text(env, 'APPLE_ONLINE_CHECKS') !== 'false',
        acceptSandbox: flag(env, 'APPLE_ACCEPT_SANDBOX', true),
      },
      playServiceAccountFile: optionalPath(env, 'PLAY_SERVICE_ACCOUNT_FILE', cwd),
      playApiRootUrl: linkBase(env, 'PLAY_API_ROOT_URL'),
      playCreditTestPurchases: flag(env, 'PLAY_CREDIT_TEST_PURCHASES', false),
    },
    liveUpdate: {
      publicKeyFile: optionalPath(env, 'LIVE_UPDATE_PUBLIC_KEY_FILE', cwd),
      privateKeyFile: optionalPath(env, 'LIVE_UPDATE_PRIVATE_KEY_FILE', cwd),
    },
  };
}

function metrics(env: Env): MetricsSettings {
  const value = text(env, 'METRICS') ?? 'off';
  if (value !== 'on' && value !== 'off') throw new SettingsError('METRICS must be on or off');
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && !/^[\x21-\x7e]{32,512}$/.test(token)) {
    throw new SettingsError(
      'METRICS_TOKEN must be 32 or more visible characters, e.g. the output of: openssl rand -hex 32',
    );
  }
  return { enabled: value === 'on', token };
}

function passwordReset(env: Env): PasswordResetSettings {
  const smtpUrl = text(env, 'SMTP_URL');
  const mailFrom = text(env, 'MAIL_FROM');
  if (smtpUrl !== undefined) {
    const url = URL.parse(smtpUrl);
    if (url === null || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname) {
      throw new SettingsError(
        'SMTP_URL must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example.com',
      );
    }
    if (mailFrom === undefined) throw new SettingsError('MAIL_FROM must be set with SMTP_URL');
    if (text(env, 'PUBLIC_URL') === undefined) {
      throw new SettingsError('PUBLIC_URL must be set with SMTP_URL: reset links point at it');
    }
  }
  if (mailFrom !== undefined && !/^[^<>@\s]+@[^<>@\s]+$|^[^<>]*<[^<>@\s]+@[^<>@\s]+>$/.test(mailFrom)) {
    throw new SettingsError('MAIL_FROM must be an address, e.g. Zelvora <no-reply@zelvora.app>');
  }
  return {
    smtpUrl,
    mailFrom,
    perEmail: integer(env, 'PASSWORD_RESETS_PER_EMAIL', 3, 1),
    perAddress: integer(env, 'PASSWORD_RESETS_PER_ADDRESS', 10, 1),
    windowSeconds: integer(env, 'PASSWORD_RESET_WINDOW_SECONDS', 60 * 60, 60, 7 * 24 * 60 * 60),
    guestEmailDomain: hostNames(env, 'GUEST_EMAIL_DOMAIN')[0] ?? 'zelvora.app',
  };
}

type RewardedVideoKeySettings = Pick<EconomySettings, 'rewardedVideoKeysFile' | 'rewardedVideoKeysUrl'>;

/** `DAILY_REWARD_CAP_LIKES`, `…_COMMENTS` and `…_POSTS`, each followed by `suffix`. */
function dailyRewardCaps(env: Env, suffix: string, defaults: RewardCapsByAction): RewardCapsByAction {
  const cap = (name: string, fallback: number) =>
    integer(env, `DAILY_REWARD_CAP_${name}${suffix}`, fallback, 0, 100_000);
  return {
    likes: cap('LIKES', defaults.likes),
    comment_post: cap('COMMENTS', defaults.comment_post),
    create_post: cap('POSTS', defaults.create_post),
  };
}

function rewardedVideoKeys(env: Env, cwd: string): RewardedVideoKeySettings {
  const file = optionalPath(env, 'REWARDED_VIDEO_KEYS_FILE', cwd);
  const url = secureAddress(env, 'REWARDED_VIDEO_KEYS_URL');
  if (file !== undefined && url !== undefined) {
    throw new SettingsError('REWARDED_VIDEO_KEYS_FILE and REWARDED_VIDEO_KEYS_URL: set one of the two');
  }
  return { rewardedVideoKeysFile: file, rewardedVideoKeysUrl: url };
}

/** An https address, or an http one on a loopback host (a local fake). */
function secureAddress(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const url = URL.parse(value);
  const loopback = url !== null && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
  if (url === null || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new SettingsError(`${name} must be an https address (http only on a loopback host)`);
  }
  return url.href;
}

function optionalPath(env: Env, name: string, cwd: string): string | undefined {
  const value = text(env, name);
  return value === undefined ? undefined : resolvePath(value, cwd);
}

function timeouts(env: Env): TimeoutSettings {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000, 3_600_000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', 20_000, 1000, 3_600_000);
  if (headersMs > requestMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    requestMs,
    headersMs,
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 3_600_000),
    connectionMs: integer(env, 'CONNECTION_TIMEOUT_MS', 120_000, 1000, 3_600_000),
  };
}

function tlsFiles(env: Env, cwd: string): TlsSettings | undefined {
  const certFile = optionalPath(env, 'TLS_CERT_FILE', cwd);
  const keyFile = optionalPath(env, 'TLS_KEY_FILE', cwd);
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { certFile, keyFile };
}

/** A setting that is `true` or `false`; unset, the fallback. */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new SettingsError(`${name} must be true or false`);
}

function appleEnvironment(value: string | undefined): AppStoreSettings['environment'] {
  if (value === undefined || value === 'Production' || value === 'Sandbox') return value ?? 'Production';
  throw new SettingsError('APPLE_ENVIRONMENT must be Production or Sandbox');
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The non-empty entries of a comma-separated setting, trimmed. */
function commaList(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function resolvePath(path: string, cwd: string): string {
  return isAbsolute(path) ? path : resolve(cwd, path);
}

function origins(list: string | undefined): string[] {
  return commaList(list).map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new SettingsError(`PUBLIC_URL: "${entry}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError(`PUBLIC_URL: "${entry}" must be an http or https address`);
    }
    return url.origin;
  });
}

function signingKey(key: string | undefined): string | undefined {
  if (key !== undefined && Buffer.byteLength(key, 'utf8') < 32) {
    throw new SettingsError(
      'TOKEN_SIGNING_KEY must be at least 32 bytes long, e.g. the output of: openssl rand -base64 48',
    );
  }
  return key;
}

function linksApiKey(key: string | undefined): string | undefined {
  if (key !== undefined && !/^[A-Za-z0-9_-]{16,128}$/.test(key)) {
    throw new SettingsError('LINKS_API_KEY must be 16 to 128 letters, digits, "-" or "_"');
  }
  return key;
}

/** A plain http(s) address ending in "/" (no query or fragment), compared as text with the start of links. */
function linkBase(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const url = URL.parse(value);
  const isPlain = url !== null && ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash;
  if (!isPlain || url.href !== value || !value.endsWith('/')) {
    throw new SettingsError(`${name} must be a plain http or https address ending in "/", e.g. https://zelvora.app/l/`);
  }
  return value;
}

/** A reverse-domain identifier such as com.example.app (an Android package name or an Apple bundle id). */
function packageName(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !/^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)+$/.test(value)) {
    throw new SettingsError(`${name} must be a reverse-domain identifier such as com.example.app`);
  }
  return value;
}

/** Comma-separated SHA-256 fingerprints; "aa:bb…" and "AABB…" are both accepted and written as "AA:BB:…". */
function certFingerprints(list: string | undefined): string[] {
  return commaList(list).map((entry) => {
    const hex = entry.replace(/:/g, '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex)) {
      throw new SettingsError('ANDROID_CERT_FINGERPRINTS must hold SHA-256 fingerprints (32 hex pairs)');
    }
    return hex.match(/../g)!.join(':');
  });
}

function appleTeamId(value: string | undefined): string | undefined {
  if (value !== undefined && !/^[A-Z0-9]{10}$/.test(value)) {
    throw new SettingsError('APPLE_TEAM_ID must be ten upper-case letters or digits');
  }
  return value;
}

/** Plain host names, lower-case, separated by commas or blanks. */
function hostNames(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const host = entry.toLowerCase();
      if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/.test(host)) {
        throw new SettingsError(`${name}: "${entry}" must be a host name such as photos.example.com`);
      }
      return host;
    });
}

function bucket(name: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{1,62}$/.test(name)) throw new SettingsError('STORAGE_BUCKET must be a simple bucket name');
  return name;
}

function country(code: string): string {
  if (code !== '' && !/^[A-Z]{2}$/.test(code))
    throw new SettingsError('GEO_DEFAULT_COUNTRY must be two upper-case letters');
  return code;
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return commaList(value);
}

function connectSource(entry: string): string {
  try {
    const url = new URL(entry);
    if (url.protocol === 'https:' || url.protocol === 'wss:') return url.origin;
  } catch {
    // reported below
  }
  throw new SettingsError(`CSP_CONNECT_SOURCES: "${entry}" must be an https or wss origin`);
}

/** An http(s) address without query or fragment. */
function httpAddress(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const url = URL.parse(value);
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http or https address`);
  }
  return value.replace(/\/$/, '');
}
