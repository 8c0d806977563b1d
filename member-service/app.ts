import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { MSG } from './messages';
import { adminRoutes } from './routes/admin';
import { loginRoutes } from './routes/login';
import { renewalRoutes } from './routes/renewals';
import { statusRoutes } from './routes/status';
import { DEFAULT_LIMITS, type Limits } from './settings';
import { MemberStore, loadSeedFile, type Seed } from './store';
import { capConnections, guardBodies } from './wire-limits';

export { isLoopback, isLoopbackHost } from './routes/admin';

export interface MemberServiceOptions {
  /** Members to start with; the bundled seed.json when left out. */
  seed?: Seed;
  /** The state to serve, kept across a restart of the server (as a real service's database). */
  store?: MemberStore;
  /** Where receipts are written; created if missing. */
  uploadDir: string;
  adminKey: string;
  /** Origins of the web build allowed by CORS. */
  corsOrigins: string[];
  maxReceiptBytes: number;
  /** Time limits, token lifetime and login attempts; the defaults where left out. */
  limits?: Partial<Limits>;
  /** The service's clock: today's date for start dates, and token expiry. */
  now?: () => Date;
  /** One line per request (method, path, status, time); off when left out. */
  logger?: boolean;
}

/**
 * Answers a request Node gave up on before it reached a route (too slow, headers too large,
 * not HTTP) with a message like every other refusal, then closes the connection.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MSG.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MSG.tooLarge]
        : [400, 'Bad Request', MSG.badRequest];
  const body = Buffer.from(JSON.stringify({ message }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

export function buildMemberService(options: MemberServiceOptions): FastifyInstance {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: ServiceContext = {
    store: options.store ?? new MemberStore(options.seed ?? loadSeedFile()),
    uploadDir: path.resolve(options.uploadDir),
    adminKey: options.adminKey,
    maxReceiptBytes: options.maxReceiptBytes,
    limits,
    now: options.now ?? (() => new Date()),
  };
  mkdirSync(ctx.uploadDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Fastify's own request logs are two lines per request; we write one ourselves.
    logController: new LogController({ disableRequestLogging: true }),
    // A slow or stalled client is cut off instead of holding a connection for good. The whole
    // request's limit follows its declared length (wire-limits.ts), so Node's single one is off.
    requestTimeout: 0,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    clientErrorHandler: answerClientError,
  });
  capConnections(app.server, limits);
  guardBodies(app, limits);

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      // Only method, path and status: never headers (Authorization) or bodies.
      request.log.info(
        {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  // Only the routes that ask for it (the login) are limited.
  app.register(rateLimit, { global: false });

  app.setErrorHandler((error: { statusCode?: number; publicMessage?: string }, request, reply) => {
    // Answered already (past its deadline, say): the rest of the request only fails.
    if (reply.sent) return reply;
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      error.publicMessage ??
      (status === 413
        ? MSG.tooLarge
        : status === 415
          ? MSG.unsupportedType
          : status === 408
            ? MSG.timeout
            : status >= 500
              ? MSG.serverError
              : MSG.badRequest);
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));

  app.get('/health', async () => ({ ok: true }));
  app.register(loginRoutes, ctx);
  app.register(statusRoutes, ctx);
  app.register(renewalRoutes, ctx);
  app.register(adminRoutes, ctx);

  return app;
}
