// The admin endpoints the front desk's command calls: loopback callers with the admin key only.

import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { defaultPackageFor } from '../catalogue';
import { renewalContext, type ServiceContext } from '../context';
import { formatPlainDate, todayUtc } from '../dates';
import { MSG } from '../messages';
import { ALREADY_PENDING, checkRenewal, emptyForm } from '../renewal_rules';
import { publicAccount, type Renewal } from '../store';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a Host header names this machine: a page elsewhere that has a name resolve to
 * 127.0.0.1 still sends its own name, and is refused.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!match) return false;
  const name = match[1]!;
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** A JSON value as a form field's text: a number as written, anything else never a valid value. */
function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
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
    if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHostHeader(request.headers.host))
      return reply.code(403).send({ message: MSG.adminLocalOnly });
    const key = request.headers['x-admin-key'];
    if (typeof key !== 'string' || !safeEqual(key, ctx.adminKey)) {
      return reply.code(401).send({ message: MSG.adminKey });
    }
  }
  app.addHook('onRequest', adminGuard);

  const withAccount = (r: Renewal) => {
    const a = store.getAccount(r.account_id);
    return { ...r, account: a && publicAccount(a) };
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
        account: publicAccount(account),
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
      // The desk's payment is a cash form of the member's own, checked by the same rules.
      const form = emptyForm();
      const memberId = body.member_id ?? defaultPackageFor(account.memberData)?.id ?? '';
      const startDate = body.start_date ?? formatPlainDate(todayUtc(ctx.now()));
      form.fields.set('member_id', fieldText(memberId));
      form.fields.set('payment_method', 'cash');
      form.fields.set('start_date', fieldText(startDate));
      form.fields.set('user_id', String(account.id));
      const decision = checkRenewal(form, renewalContext(ctx, account, null));
      if (!decision.ok)
        return reply.code(422).send({ message: MSG.invalid, errors: decision.errors });
      const renewal = store.submitRenewal({
        accountId: account.id,
        pkg: decision.pkg,
        paymentMethod: decision.method,
        startDate: decision.startDate,
        receipt: null,
      });
      if (renewal === null)
        return reply.code(422).send({ message: MSG.invalid, errors: ALREADY_PENDING });
      return reply.code(201).send({ message: MSG.adminPendingCreated, data: withAccount(renewal) });
    },
  );
}
