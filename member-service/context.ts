import type { FastifyRequest } from 'fastify';

import type { Limits } from './settings';
import type { Account, MemberStore } from './store';

/** What every route plugin shares: the state, the folder for receipts, the limits, the clock. */
export interface ServiceContext {
  store: MemberStore;
  uploadDir: string;
  adminKey: string;
  maxReceiptBytes: number;
  limits: Limits;
  now: () => Date;
}

export function bearerAccount(ctx: ServiceContext, request: FastifyRequest): Account | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([A-Za-z0-9_-]{1,200}) *$/i.exec(header);
  return match ? ctx.store.accountForToken(match[1]!, ctx.now().getTime()) : null;
}
