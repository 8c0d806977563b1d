// Settings shared by the server entry, the demo and the admin command, read from the
// environment so a test run or demo can move ports, folders and limits freely.

import path from 'node:path';

const DEFAULT_PORT = 8787;
const DEFAULT_ADMIN_KEY = 'kanvoria-dev-admin';
const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:8080',
  'http://localhost:8080',
];
// A 50-megapixel phone photo, sent unchanged, is up to about 20 MB.
export const DEFAULT_MAX_RECEIPT_BYTES = 20 * 1024 * 1024;

/** How long the service waits on a client, and how much it keeps for it. */
export type Limits = {
  /** Whole request, headers and body, when the body declares no length (chunked). */
  requestTimeoutMs: number;
  /**
   * A request that declares its length has `uploadBaseMs` plus its length at
   * `uploadBytesPerSecond`: the same rule as the app's, so a slow but healthy upload is never cut.
   */
  uploadBaseMs: number;
  uploadBytesPerSecond: number;
  /** Headers alone, so a client cannot hold a connection by never finishing them. */
  headersTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** How often Node looks for requests past their time. */
  timeoutCheckMs: number;
  tokenTtlMs: number;
  tokensPerAccount: number;
  /** Login attempts per e-mail address and client address in one window. */
  loginAttempts: number;
  loginWindowMs: number;
  /** Failed login attempts per client address in one login window, whatever the e-mail. */
  loginFailuresPerAddress: number;
  /** How long a login refused for its address's budget waits before its answer. */
  loginRefusalDelayMs: number;
  /** Open connections, in all and from one client address. */
  maxConnections: number;
  connectionsPerAddress: number;
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 90_000,
  // 16 KiB/s is about 128 kbit/s, below a poor mobile uplink: a 20 MiB receipt has some 22 minutes.
  uploadBaseMs: 60_000,
  uploadBytesPerSecond: 16 * 1024,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 1_000,
  tokenTtlMs: 7 * DAY,
  tokensPerAccount: 10,
  loginAttempts: 10,
  loginWindowMs: MINUTE,
  loginFailuresPerAddress: 30,
  loginRefusalDelayMs: 1_000,
  // Under a limit of 1024 open files, with room left for receipts being written.
  maxConnections: 800,
  // Many phones share one carrier address, yet one address cannot take every connection.
  connectionsPerAddress: 400,
};

export type Settings = {
  port: number;
  adminKey: string;
  /** Where receipts are kept; null for a temporary folder that goes when the service stops. */
  uploadDir: string | null;
  corsOrigins: string[];
  maxReceiptBytes: number;
  log: boolean;
  limits: Limits;
};

/**
 * The start's one line on the admin key. The built-in key is said to be in use, so that nobody
 * runs the front desk's commands on it by mistake; a key of one's own is never written out.
 */
export function adminKeyLine(settings: Pick<Settings, 'adminKey'>): string {
  return settings.adminKey === DEFAULT_ADMIN_KEY
    ? 'Admin key: the built-in development key; set MEMBER_SERVICE_ADMIN_KEY for a key of your own'
    : 'Admin key: from MEMBER_SERVICE_ADMIN_KEY';
}

function positiveInt(
  name: string,
  raw: string | undefined,
  fallback: number,
  allowZero = false,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(
      `${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${raw}"`,
    );
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveInt('MEMBER_SERVICE_PORT', env.MEMBER_SERVICE_PORT, DEFAULT_PORT, true);
  if (port > 65535) throw new Error(`MEMBER_SERVICE_PORT out of range: ${port}`);
  const origins = (env.MEMBER_SERVICE_CORS_ORIGIN ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter((o: string) => o !== '');
  const d = DEFAULT_LIMITS;
  return {
    port,
    adminKey: env.MEMBER_SERVICE_ADMIN_KEY || DEFAULT_ADMIN_KEY,
    uploadDir: env.MEMBER_SERVICE_UPLOAD_DIR ? path.resolve(env.MEMBER_SERVICE_UPLOAD_DIR) : null,
    corsOrigins: origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    maxReceiptBytes: positiveInt(
      'MEMBER_SERVICE_MAX_RECEIPT_BYTES',
      env.MEMBER_SERVICE_MAX_RECEIPT_BYTES,
      DEFAULT_MAX_RECEIPT_BYTES,
    ),
    log: env.MEMBER_SERVICE_LOG === '1' || env.MEMBER_SERVICE_LOG === 'true',
    limits: {
      ...d,
      requestTimeoutMs: positiveInt(
        'MEMBER_SERVICE_REQUEST_TIMEOUT_MS',
        env.MEMBER_SERVICE_REQUEST_TIMEOUT_MS,
        d.requestTimeoutMs,
      ),
      tokenTtlMs:
        positiveInt(
          'MEMBER_SERVICE_TOKEN_TTL_HOURS',
          env.MEMBER_SERVICE_TOKEN_TTL_HOURS,
          d.tokenTtlMs / 3_600_000,
        ) * 3_600_000,
      loginAttempts: positiveInt(
        'MEMBER_SERVICE_LOGIN_ATTEMPTS',
        env.MEMBER_SERVICE_LOGIN_ATTEMPTS,
        d.loginAttempts,
      ),
    },
  };
}
