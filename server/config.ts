import { isPostgresAddress } from './db';
import { smsSettingsFromEnv, type SmsSettings } from './services/sms/settings';
import { weChatSettingsFromEnv, type WeChatSettings } from './services/wechat/settings';
import { paymentSettingsOf, type PaymentSettings } from './services/payments/settings';
import type { RequestLogLevel } from './plugins/request-log';

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);

export interface UpdateConfig {
  /** Whether the installed version must be updated. */
  due: boolean;
  /** Message for the start-up dialog; null for none. */
  alertText: string | null;
  androidUrl: string;
  iosUrl: string;
}

/** Bounds on what one phone or one client address may try (counted in the database, for every instance). */
export interface AbuseBounds {
  /**
   * Password tries in any 15 minutes: per phone from one sender (a known device, else an address)
   * and per phone from all devices that never signed in to it (spaced out by a growing delay), and
   * per client address, where look-ups of phones (sign-ins and SMS code requests) count too; past
   * them every password is wrong.
   */
  wrongPasswordsPerPhone: number;
  wrongPasswordsPerAddress: number;
  /** SMS codes sent per client address in an hour (each phone has its own bound besides). */
  smsPerAddress: number;
  /** Accounts the WeChat sign-in makes per client address in an hour. */
  weChatAccountsPerAddress: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /**
   * Where the data lives: a PostgreSQL server by its `postgres://` address, else a SQLite file
   * (":memory:" for a database that lives as long as the process).
   */
  database: string;
  /** The PostgreSQL connection pool; SQLite has one connection. */
  pool: { poolSize: number; statementTimeoutMs: number };
  /** The built client, served at the root. */
  clientDir: string;
  /** The built operator console, served under /admin/. */
  consoleDir: string;
  /** The pictures the seed draws, served from the picture base. */
  filesDir: string;
  /**
   * Where uploaded pictures go (avatars, contestant photos), served from the picture base too:
   * one folder on storage that every machine shares when instances run on several.
   */
  uploadDir: string;
  /** Where an earlier version kept the payment signing key, taken into the database once; null for none. */
  signingKeyFile: string | null;
  /** Sandbox SMS, WeChat and cashier, and the sandbox-only routes the tests use. */
  sandbox: boolean;
  /**
   * Where users reach this server, as "https://shop.example.org": links to its own pages and the
   * payment notify address are built on it, never on the Host header a request names.
   */
  publicOrigin: string;
  /** Where the client is served, which outside services send the user back to (APP_ORIGIN, else the public origin). */
  appOrigin: string;
  /** Origins of clients served from elsewhere, allowed to send requests with the session cookie. */
  allowedOrigins: string[];
  /** Outside origins the served client may load from: the build's server and share hosts, picture hosts (WeChat avatars). */
  contentOrigins: string[];
  /**
   * Which proxies in front of the server to believe about the client's address (Fastify's
   * `trustProxy`): false, true, or their addresses and ranges, comma-separated; the bounds count
   * per client address.
   */
  trustProxy: boolean | string;
  bounds: AbuseBounds;
  /** The SMS gateway that sends the codes. */
  sms: SmsSettings;
  /** WeChat's web authorisation and JS-SDK. */
  wechat: WeChatSettings;
  update: UpdateConfig;
  /** Log at all: one line per request (method, path, status, time) and the failures. */
  log: boolean;
  /** The merchant settings of each payment channel that has them, and the buyer's way back. */
  payments: PaymentSettings;
  /** The least level logged (LOG_LEVEL: error, warn, info, debug). */
  logLevel: string;
  /** The level of the line per request: below the default in the demo, whose console shows the sandbox's SMS codes. */
  requestLogLevel: RequestLogLevel;
  /** Where /metrics answers, on loopback only; null for nowhere (METRICS_PORT unset). */
  metricsPort: number | null;
  /**
   * On SIGTERM: how long /healthz says "draining" while requests are still served (SHUTDOWN_DRAIN_MS,
   * none in the demo), and how long the whole shutdown may take before the process ends regardless.
   */
  shutdown: { drainMs: number; timeoutMs: number };
}

/** The origin of an address ("https://a.example:8443"), or undefined when it is none. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function originList(text: string | undefined): string[] {
  const origins = (text ?? '').split(/[\s,]+/).filter(Boolean).map(originOf);
  return [...new Set(origins.filter((origin): origin is string => origin !== undefined))];
}

function trustProxyOf(text: string | undefined): boolean | string {
  if (text === undefined || text === '' || text === 'false') return false;
  return text === 'true' ? true : text;
}

const countOf = (text: string | undefined, fallback: number) => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : fallback);

function databaseOf(env: Record<string, string | undefined>, varDir: string): string {
  const url = env.DATABASE_URL;
  if (url === undefined || url === '') return env.DATABASE_FILE ?? `${varDir}/app.db`;
  if (!isPostgresAddress(url)) throw new Error('DATABASE_URL must be a postgres:// address; a SQLite file is named by DATABASE_FILE');
  return url;
}

export interface StartMode {
  /** `npm start`: the demo, with the sandbox on unless SANDBOX=off. */
  demo?: boolean;
}

export function configFromEnv(env: Record<string, string | undefined>, mode: StartMode = {}): ServerConfig {
  const varDir = env.VAR_DIR ?? 'server/var';
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  // The address the start line prints: a loopback or any-address server is opened as localhost.
  const local = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(host);
  const listening = `http://${local ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicOrigin = originOf(env.PUBLIC_ORIGIN ?? '') ?? listening;
  return {
    port,
    host,
    database: databaseOf(env, varDir),
    pool: { poolSize: countOf(env.DATABASE_POOL_SIZE, 10) || 10, statementTimeoutMs: countOf(env.DATABASE_STATEMENT_TIMEOUT_MS, 5_000) || 5_000 },
    clientDir: env.CLIENT_DIR ?? 'dist',
    consoleDir: env.CONSOLE_DIR ?? 'dist-admin',
    // With UPLOAD_DIR alone set, the seed's pictures go there too: the shared folder then holds every picture the database names.
    filesDir: env.FILES_DIR ?? env.UPLOAD_DIR ?? `${varDir}/files`,
    uploadDir: env.UPLOAD_DIR ?? env.FILES_DIR ?? `${varDir}/files`,
    signingKeyFile: `${varDir}/payment-signing.key`,
    // Off unless asked: a server started for real never hands out SMS codes or settles unpaid orders.
    sandbox: env.SANDBOX === 'on' || (mode.demo === true && env.SANDBOX !== 'off'),
    publicOrigin,
    appOrigin: originOf(env.APP_ORIGIN ?? '') ?? publicOrigin,
    allowedOrigins: originList(env.ALLOWED_ORIGINS),
    contentOrigins: originList([env.SERVER_HOST, env.SHARE_HOST, env.SHARE_PICTURE, env.PICTURE_HOSTS].join(',')),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    bounds: {
      wrongPasswordsPerPhone: countOf(env.WRONG_PASSWORDS_PER_PHONE, 10),
      wrongPasswordsPerAddress: countOf(env.WRONG_PASSWORDS_PER_ADDRESS, 10),
      smsPerAddress: countOf(env.SMS_PER_ADDRESS, 10),
      weChatAccountsPerAddress: countOf(env.WECHAT_ACCOUNTS_PER_ADDRESS, 10),
    },
    sms: smsSettingsFromEnv(env),
    wechat: weChatSettingsFromEnv(env),
    update: {
      due: env.UPDATE_DUE === '1',
      alertText: env.UPDATE_ALERT_TEXT ?? null,
      androidUrl: env.UPDATE_ANDROID_URL ?? 'https://example.org/download/lanting.apk',
      iosUrl: env.UPDATE_IOS_URL ?? 'https://example.org/download/lanting-ios',
    },
    log: env.LOG !== 'off',
    payments: paymentSettingsOf(env, publicOrigin),
    logLevel: logLevels.has(env.LOG_LEVEL ?? '') ? env.LOG_LEVEL! : 'info',
    requestLogLevel: mode.demo === true ? 'debug' : 'info',
    shutdown: { drainMs: countOf(env.SHUTDOWN_DRAIN_MS, mode.demo === true ? 0 : 5_000), timeoutMs: countOf(env.SHUTDOWN_TIMEOUT_MS, 25_000) },
    metricsPort: env.METRICS_PORT !== undefined && /^\d{1,5}$/.test(env.METRICS_PORT) ? Number(env.METRICS_PORT) : null,
  };
}
