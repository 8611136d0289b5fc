export interface UpdateConfig {
  /** Whether the installed version must be updated. */
  due: boolean;
  /** Message for the start-up dialog; null for none. */
  alertText: string | null;
  androidUrl: string;
  iosUrl: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file; ":memory:" for a database that lives as long as the process. */
  databaseFile: string;
  /** The built client, served at the root. */
  clientDir: string;
  /** Pictures and uploads, served from the picture base. */
  filesDir: string;
  /** Sandbox SMS, WeChat and cashier, and the sandbox-only routes the tests use. */
  sandbox: boolean;
  /**
   * Where users reach this server, as "https://shop.example.org": links to its own pages and the
   * payment notify address are built on it, never on the Host header a request names.
   */
  publicOrigin: string;
  /** Origins of clients served from elsewhere, allowed to send requests with the session cookie. */
  allowedOrigins: string[];
  /** Outside origins the served client may load from: the build's server and share hosts, picture hosts (WeChat avatars). */
  contentOrigins: string[];
  update: UpdateConfig;
  /** Log requests (method and path only). */
  log: boolean;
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
  return {
    port,
    host,
    databaseFile: env.DATABASE_FILE ?? `${varDir}/app.db`,
    clientDir: env.CLIENT_DIR ?? 'dist',
    filesDir: env.FILES_DIR ?? `${varDir}/files`,
    // Off unless asked: a server started for real never hands out SMS codes or settles unpaid orders.
    sandbox: env.SANDBOX === 'on' || (mode.demo === true && env.SANDBOX !== 'off'),
    publicOrigin: originOf(env.PUBLIC_ORIGIN ?? '') ?? listening,
    allowedOrigins: originList(env.ALLOWED_ORIGINS),
    contentOrigins: originList([env.SERVER_HOST, env.SHARE_HOST, env.SHARE_PICTURE, env.PICTURE_HOSTS].join(',')),
    update: {
      due: env.UPDATE_DUE === '1',
      alertText: env.UPDATE_ALERT_TEXT ?? null,
      androidUrl: env.UPDATE_ANDROID_URL ?? 'https://example.org/download/lanting.apk',
      iosUrl: env.UPDATE_IOS_URL ?? 'https://example.org/download/lanting-ios',
    },
    log: env.LOG !== 'off',
  };
}
