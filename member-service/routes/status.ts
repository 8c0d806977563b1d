// The app's payment status check: a fresh confirmation once, then a pending payment, then
// nothing.

import type { FastifyInstance } from 'fastify';

import { bearerAccount, type ServiceContext } from '../context';
import { MSG } from '../messages';

export async function statusRoutes(app: FastifyInstance, ctx: ServiceContext) {
  app.get<{ Params: { accountId: string } }>(
    '/api/v1/user/renew/check/:accountId',
    async (request, reply) => {
      const account = bearerAccount(ctx, request);
      // Another member's status is treated like a bad token: the caller learns nothing about that account.
      if (account === null || String(account.id) !== request.params.accountId) {
        return reply.code(401).send({ message: MSG.unauthenticated });
      }
      // A fresh confirmation goes first so the app picks up the new valid_until even if it already renewed again.
      const confirmed = ctx.store.takeConfirmation(account.id);
      if (confirmed !== null)
        return reply.code(200).send({ message: MSG.confirmed, data: confirmed });
      const pending = ctx.store.pendingFor(account.id);
      if (pending !== null)
        return reply.code(202).send({ message: MSG.awaitingAdmin, data: pending });
      return reply.code(404).send({ message: MSG.nothingPending });
    },
  );
}
