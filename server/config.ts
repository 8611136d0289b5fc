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
  update: UpdateConfig;
  /** Log requests (method and path only). */
  log: boolean;
}

export function configFromEnv(env: Record<string, string | undefined>): ServerConfig {
  const varDir = env.VAR_DIR ?? 'server/var';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    databaseFile: env.DATABASE_FILE ?? `${varDir}/app.db`,
    clientDir: env.CLIENT_DIR ?? 'dist',
    filesDir: env.FILES_DIR ?? `${varDir}/files`,
    sandbox: env.SANDBOX !== 'off',
    update: {
      due: env.UPDATE_DUE === '1',
      alertText: env.UPDATE_ALERT_TEXT ?? null,
      androidUrl: env.UPDATE_ANDROID_URL ?? 'https://example.org/download/lanting.apk',
      iosUrl: env.UPDATE_IOS_URL ?? 'https://example.org/download/lanting-ios',
    },
    log: env.LOG !== 'off',
  };
}
