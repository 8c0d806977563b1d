import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { MSG } from '../messages';
import { HashQueueFull } from '../passwords';

/**
 * Attempts per key in a fixed window. An attempt is taken before the password is hashed, so
 * attempts in flight count too, and given back when the login succeeds.
 */
export class AttemptBudget {
  private readonly used = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now = Date.now()): boolean {
    if (this.used.size > 10_000) this.prune(now);
    let entry = this.used.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.used.set(key, entry);
    }
    if (entry.count >= this.max) return false;
    entry.count++;
    return true;
  }

  giveBack(key: string): void {
    const entry = this.used.get(key);
    if (entry !== undefined && entry.count > 0) entry.count--;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.used) if (entry.resetAt <= now) this.used.delete(key);
  }
}

function credentials(body: unknown): { email: string; password: string } | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { email, password } = body as { email?: unknown; password?: unknown };
  if (typeof email !== 'string' || typeof password !== 'string') return null;
  if (email.trim() === '' || password === '') return null;
  // Long enough for any real address and password, short enough to hash cheaply.
  if (email.length > 254 || password.length > 1024) return null;
  return { email, password };
}

export async function loginRoutes(app: FastifyInstance, ctx: ServiceContext) {
  // Failures per client address, whatever the e-mail: random addresses cost a hash each too.
  // Real time, not the service's clock, which tests hold still.
  const failures = new AttemptBudget(ctx.limits.loginFailuresPerAddress, ctx.limits.loginWindowMs);
  app.post(
    '/api/v1/login',
    {
      bodyLimit: 16 * 1024,
      config: {
        rateLimit: {
          max: ctx.limits.loginAttempts,
          timeWindow: ctx.limits.loginWindowMs,
          // After the body is read, so the e-mail can be part of the key.
          hook: 'preHandler',
          keyGenerator: (request) => {
            const email = credentials(request.body)?.email.trim().toLowerCase() ?? '';
            return `${request.ip}|${email}`;
          },
          errorResponseBuilder: () => ({ statusCode: 429, message: MSG.loginTooMany }),
        },
      },
      // Unparseable or unsupported bodies are the same mistake to the app as missing fields.
      errorHandler: (error: { statusCode?: number }, _request, reply) => {
        const status = error.statusCode;
        if (status === 429) return reply.code(429).send({ message: MSG.loginTooMany });
        if (typeof status === 'number' && status >= 400 && status < 500) {
          return reply.code(422).send({ message: MSG.loginRequired });
        }
        throw error;
      },
    },
    async (request, reply) => {
      const given = credentials(request.body);
      if (given === null) return reply.code(422).send({ message: MSG.loginRequired });
      if (!failures.take(request.ip)) {
        // Held a moment, so that a client that asks again at once cannot keep the service's
        // one thread busy with refusals.
        await sleep(ctx.limits.loginRefusalDelayMs);
        return reply.code(429).send({ message: MSG.loginTooMany });
      }
      let account;
      try {
        account = await ctx.store.authenticate(given.email, given.password, request.ip);
      } catch (error) {
        failures.giveBack(request.ip);
        if (error instanceof HashQueueFull) {
          request.log.warn('login refused: password hashes queue full');
          return reply.code(503).send({ message: MSG.busy });
        }
        throw error;
      }
      if (account === null) return reply.code(401).send({ message: MSG.loginWrong });
      failures.giveBack(request.ip);
      const token = ctx.store.issueToken(
        account.id,
        { ttlMs: ctx.limits.tokenTtlMs, perAccount: ctx.limits.tokensPerAccount },
        ctx.now().getTime(),
      );
      return reply.code(200).send({
        message: MSG.loginOk,
        data: {
          token,
          account: { id: account.id, name: account.name, email: account.email },
          member_data: account.memberData,
        },
      });
    },
  );
}
