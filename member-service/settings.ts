import path from 'node:path';

// Settings shared by the server entry and the admin command, read from the
// environment so a test run or demo can move ports and folders freely.

export const DEFAULT_PORT = 8787;
export const DEFAULT_ADMIN_KEY = 'kanvoria-dev-admin';
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:8080',
  'http://localhost:8080',
];
export const DEFAULT_MAX_RECEIPT_BYTES = 10 * 1024 * 1024;

export interface Settings {
  port: number;
  adminKey: string;
  uploadDir: string;
  corsOrigins: string[];
  maxReceiptBytes: number;
  log: boolean;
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
  return {
    port,
    adminKey: env.MEMBER_SERVICE_ADMIN_KEY || DEFAULT_ADMIN_KEY,
    uploadDir: path.resolve(env.MEMBER_SERVICE_UPLOAD_DIR || path.join(__dirname, '.uploads')),
    corsOrigins: origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    maxReceiptBytes: positiveInt(
      'MEMBER_SERVICE_MAX_RECEIPT_BYTES',
      env.MEMBER_SERVICE_MAX_RECEIPT_BYTES,
      DEFAULT_MAX_RECEIPT_BYTES,
    ),
    log: env.MEMBER_SERVICE_LOG === '1' || env.MEMBER_SERVICE_LOG === 'true',
  };
}
