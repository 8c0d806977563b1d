import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { MSG } from '../messages';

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
      const account = await ctx.store.authenticate(given.email, given.password);
      if (account === null) return reply.code(401).send({ message: MSG.loginWrong });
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
