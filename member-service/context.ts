// What every route plugin shares, and the two things several of them ask of it: who the bearer
// token belongs to, and what a renewal of an account is checked against.

import type { FastifyRequest } from 'fastify';

import type { MembershipKind } from './catalogue';
import { todayUtc } from './dates';
import type { RenewalContext } from './renewal_rules';
import type { Limits } from './settings';
import type { Account, MemberStore } from './store';

/** The state, the folder for receipts, the limits, the clock. */
export type ServiceContext = {
  store: MemberStore;
  uploadDir: string;
  adminKey: string;
  maxReceiptBytes: number;
  limits: Limits;
  now: () => Date;
};

export function bearerAccount(ctx: ServiceContext, request: FastifyRequest): Account | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([A-Za-z0-9_-]{1,200}) *$/i.exec(header);
  return match ? ctx.store.accountForToken(match[1]!, ctx.now().getTime()) : null;
}

/** What the renewal rules know of an account now; `kind` null for the admin's desk. */
export function renewalContext(
  ctx: ServiceContext,
  account: Account,
  kind: MembershipKind | null,
): RenewalContext {
  return {
    kind,
    accountId: account.id,
    memberData: account.memberData,
    stretch: ctx.store.stretchOf(account.id),
    hasPending: ctx.store.pendingFor(account.id) !== null,
    today: todayUtc(ctx.now()),
    maxReceiptBytes: ctx.maxReceiptBytes,
  };
}
