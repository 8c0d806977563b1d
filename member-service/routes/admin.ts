import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  CATALOGUE,
  defaultPackageFor,
  findPackage,
  packageFit,
  type RenewalPackage,
} from '../catalogue';
import type { ServiceContext } from '../context';
import { extendStretch, formatPlainDate, todayUtc } from '../dates';
import { startDateError } from '../renewal_rules';
import { FIELD_MSG, MSG } from '../messages';
import type { Renewal } from '../store';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a Host header names this machine: a page elsewhere that has a name resolve to
 * 127.0.0.1 still sends its own name, and is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!match) return false;
  const name = match[1]!;
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function safeEqual(a: string, b: string): boolean {
  // Digests first, so differing lengths take the same time as differing bytes.
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

export async function adminRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { store } = ctx;

  async function adminGuard(request: FastifyRequest, reply: FastifyReply) {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host))
      return reply.code(403).send({ message: MSG.adminLocalOnly });
    const key = request.headers['x-admin-key'];
    if (typeof key !== 'string' || !safeEqual(key, ctx.adminKey)) {
      return reply.code(401).send({ message: MSG.adminKey });
    }
  }
  app.addHook('onRequest', adminGuard);

  const withAccount = (r: Renewal) => {
    const a = store.getAccount(r.account_id);
    return { ...r, account: a && { id: a.id, name: a.name, email: a.email } };
  };

  app.get('/admin/pending', async () => ({
    message: MSG.pendingList,
    data: store.listPending().map(withAccount),
  }));

  // :account is a numeric account id or the member's email.
  app.post<{ Params: { account: string } }>('/admin/confirm/:account', async (request, reply) => {
    const account = store.findAccount(request.params.account);
    if (account === null) return reply.code(404).send({ message: MSG.accountUnknown });
    const done = store.confirm(account.id);
    if (done === null) return reply.code(404).send({ message: MSG.adminNothingPending });
    return reply.code(200).send({
      message: MSG.confirmed,
      data: {
        account: { id: account.id, name: account.name, email: account.email },
        renewal: done.renewal,
        member_data: done.memberData,
      },
    });
  });

  // Lets a demo start with a payment waiting for the admin without going through the app.
  app.post<{ Params: { account: string }; Body: unknown }>(
    '/admin/pending/:account',
    async (request, reply) => {
      const account = store.findAccount(request.params.account);
      if (account === null) return reply.code(404).send({ message: MSG.accountUnknown });
      const body = (request.body ?? {}) as { member_id?: unknown; start_date?: unknown };
      const requested = body.member_id;
      let pkg: RenewalPackage | undefined;
      if (requested === undefined || requested === null)
        pkg = defaultPackageFor(account.memberData);
      else if (
        typeof requested === 'number' ||
        (typeof requested === 'string' && /^\d{1,6}$/.test(requested))
      ) {
        pkg = findPackage(Number(requested));
      }
      const errors: Record<string, string[]> = {};
      if (store.pendingFor(account.id) !== null) errors.member_id = [MSG.alreadyPending];
      else if (pkg === undefined)
        errors.member_id = [FIELD_MSG.packageUnknown(CATALOGUE.map((p) => p.id))];
      else if (packageFit(pkg, account.memberData) !== 'ok')
        errors.member_id = [FIELD_MSG.packageNotForMember];
      const today = todayUtc(ctx.now());
      const startDate = body.start_date ?? formatPlainDate(today);
      // The same window as the app's renewals.
      const dateError =
        typeof startDate === 'string' ? startDateError(startDate, today) : FIELD_MSG.startInvalid;
      if (dateError !== null) {
        errors.start_date = [dateError];
      } else if (
        pkg &&
        typeof startDate === 'string' &&
        extendStretch(store.stretchOf(account.id), startDate, pkg.months) === null
      ) {
        errors.start_date = [FIELD_MSG.beyondCalendar];
      }
      if (Object.keys(errors).length > 0 || pkg === undefined || typeof startDate !== 'string') {
        return reply.code(422).send({ message: MSG.invalid, errors });
      }
      const renewal = store.submitRenewal({
        accountId: account.id,
        pkg,
        paymentMethod: 'cash',
        startDate,
        receipt: null,
      });
      if (renewal === null)
        return reply
          .code(422)
          .send({ message: MSG.invalid, errors: { member_id: [MSG.alreadyPending] } });
      return reply.code(201).send({ message: MSG.adminPendingCreated, data: withAccount(renewal) });
    },
  );
}
