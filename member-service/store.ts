import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type MemberData, type RenewalPackage } from './catalogue';
import { extendStretch, parsePlainDate, stretchEndingOn, type Stretch } from './dates';
import { DEFAULT_COST, hashPassword, parsePasswordHash, verifyPassword } from './passwords';

// In-memory state of the stand-in member service. Nothing is persisted: a restart goes back to
// the seed, which keeps demos and tests repeatable.

export type { MemberData, MembershipKind, RenewalPackage } from './catalogue';
export { CATALOGUE, findPackage, membershipKind } from './catalogue';

export interface SeedMember {
  id: number;
  email: string;
  /** A salted scrypt hash (see passwords.ts); never the password itself. */
  password_hash: string;
  name: string;
  member_data: MemberData | null;
}

export interface Seed {
  members: SeedMember[];
}

export interface Account {
  id: number;
  email: string;
  name: string;
  memberData: MemberData | null;
}

export type PaymentMethod = 'cash' | 'transfer';

export interface Renewal {
  renewal_id: number;
  account_id: number;
  member_id: number;
  package: RenewalPackage;
  payment_method: PaymentMethod;
  start_date: string;
  payment_receipt: string | null;
  status: 'pending';
  submitted_at: string;
}

export interface TokenPolicy {
  ttlMs: number;
  perAccount: number;
}

// ---- Seed

export const DEFAULT_SEED_PATH = path.join(__dirname, 'seed.json');

export function loadSeedFile(file: string = DEFAULT_SEED_PATH): Seed {
  return JSON.parse(readFileSync(file, 'utf8')) as Seed;
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkSeed(seed: Seed): void {
  if (!seed || !Array.isArray(seed.members)) throw new Error('seed: "members" must be an array');
  const ids = new Set<number>();
  const emails = new Set<string>();
  for (const m of seed.members) {
    const where = `seed member ${JSON.stringify(m?.email ?? m?.id)}`;
    if (!Number.isInteger(m.id) || m.id < 1)
      throw new Error(`${where}: id must be a positive integer`);
    if (typeof m.email !== 'string' || m.email.trim() === '')
      throw new Error(`${where}: email missing`);
    if (typeof m.password_hash !== 'string' || parsePasswordHash(m.password_hash) === null)
      throw new Error(
        `${where}: password_hash must be a scrypt hash (npx tsx member-service/hash-password.ts)`,
      );
    if (typeof m.name !== 'string') throw new Error(`${where}: name missing`);
    if (m.member_data !== null) {
      const d = m.member_data;
      if (typeof d !== 'object' || typeof d.name !== 'string' || typeof d.coach_id !== 'string') {
        throw new Error(`${where}: member_data needs string name and coach_id, or null`);
      }
      if (parsePlainDate(d.valid_until) === null)
        throw new Error(`${where}: valid_until must be yyyy-MM-dd`);
    }
    const email = normaliseEmail(m.email);
    if (ids.has(m.id) || emails.has(email)) throw new Error(`${where}: duplicate id or email`);
    ids.add(m.id);
    emails.add(email);
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// ---- Store

interface StoredAccount extends Account {
  passwordHash: NonNullable<ReturnType<typeof parsePasswordHash>>;
  /** The unbroken membership the next renewal runs on from; null without a membership. */
  stretch: Stretch | null;
}

interface StoredToken {
  accountId: number;
  expiresAt: number;
}

export interface NewRenewal {
  accountId: number;
  pkg: RenewalPackage;
  paymentMethod: PaymentMethod;
  startDate: string;
  receipt: string | null;
}

export interface Confirmation {
  renewal: Renewal;
  memberData: MemberData;
}

export class MemberStore {
  private readonly accounts = new Map<number, StoredAccount>();
  private readonly idByEmail = new Map<string, number>();
  // Keyed by a digest of the token, so the map never holds a usable token; in order of issue.
  private readonly tokens = new Map<string, StoredToken>();
  private readonly pending = new Map<number, Renewal>();
  // Confirmations the member's app has not been told about yet.
  private readonly unseenConfirmations = new Map<number, MemberData>();
  // Unknown e-mails are checked against this, so the answer takes as long as for a known one.
  private dummyHash: Promise<StoredAccount['passwordHash']>;
  private nextRenewalId = 1;
  private nextMemberRecordId = 1;

  constructor(seed: Seed) {
    checkSeed(seed);
    this.dummyHash = hashPassword(randomBytes(16).toString('hex'), DEFAULT_COST).then((h) =>
      parsePasswordHash(h)!,
    );
    for (const m of seed.members) {
      const memberData = m.member_data === null ? null : structuredClone(m.member_data);
      this.accounts.set(m.id, {
        id: m.id,
        email: m.email.trim(),
        name: m.name,
        memberData,
        passwordHash: parsePasswordHash(m.password_hash)!,
        stretch: memberData === null ? null : stretchEndingOn(memberData.valid_until),
      });
      this.idByEmail.set(normaliseEmail(m.email), m.id);
      const recordId = Number(memberData?.id);
      if (Number.isInteger(recordId) && recordId >= this.nextMemberRecordId)
        this.nextMemberRecordId = recordId + 1;
    }
  }

  async authenticate(email: string, password: string, client = ''): Promise<Account | null> {
    const id = this.idByEmail.get(normaliseEmail(email));
    const account = id === undefined ? undefined : this.accounts.get(id);
    const matches = await verifyPassword(
      password,
      account?.passwordHash ?? (await this.dummyHash),
      client,
    );
    return account !== undefined && matches ? this.view(account) : null;
  }

  issueToken(accountId: number, policy: TokenPolicy, now: number = Date.now()): string {
    this.pruneTokens(now);
    const own = [...this.tokens].filter(([, t]) => t.accountId === accountId);
    // The oldest sessions of the account go first once it has its share.
    for (const [digest] of own.slice(0, Math.max(0, own.length - policy.perAccount + 1)))
      this.tokens.delete(digest);
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(sha256(token), { accountId, expiresAt: now + policy.ttlMs });
    return token;
  }

  accountForToken(token: string, now: number = Date.now()): Account | null {
    const digest = sha256(token);
    const stored = this.tokens.get(digest);
    if (stored === undefined) return null;
    if (stored.expiresAt <= now) {
      this.tokens.delete(digest);
      return null;
    }
    const account = this.accounts.get(stored.accountId);
    return account ? this.view(account) : null;
  }

  /** How many tokens are kept, expired ones included until the next prune. */
  tokenCount(): number {
    return this.tokens.size;
  }

  private pruneTokens(now: number): void {
    for (const [digest, t] of this.tokens) if (t.expiresAt <= now) this.tokens.delete(digest);
  }

  getAccount(id: number): Account | null {
    const account = this.accounts.get(id);
    return account ? this.view(account) : null;
  }

  /** Looks an account up by numeric id or by email, as the admin command allows either. */
  findAccount(ref: string): Account | null {
    if (/^\d+$/.test(ref)) return this.getAccount(Number(ref));
    const id = this.idByEmail.get(normaliseEmail(ref));
    return id === undefined ? null : this.getAccount(id);
  }

  stretchOf(accountId: number): Stretch | null {
    const s = this.accounts.get(accountId)?.stretch;
    return s ? { ...s } : null;
  }

  pendingFor(accountId: number): Renewal | null {
    const r = this.pending.get(accountId);
    return r ? structuredClone(r) : null;
  }

  listPending(): Renewal[] {
    return [...this.pending.values()]
      .sort((a, b) => a.renewal_id - b.renewal_id)
      .map((r) => structuredClone(r));
  }

  /**
   * Records a renewal awaiting the admin, or null when one is pending already: checked and set
   * in one step, so two renewals racing past their checks cannot both be kept.
   */
  submitRenewal(input: NewRenewal): Renewal | null {
    if (this.pending.has(input.accountId)) return null;
    if (!this.accounts.has(input.accountId)) throw new Error(`unknown account ${input.accountId}`);
    const renewal: Renewal = {
      renewal_id: this.nextRenewalId++,
      account_id: input.accountId,
      member_id: input.pkg.id,
      package: { ...input.pkg },
      payment_method: input.paymentMethod,
      start_date: input.startDate,
      payment_receipt: input.receipt,
      status: 'pending',
      submitted_at: new Date().toISOString(),
    };
    this.pending.set(input.accountId, renewal);
    return structuredClone(renewal);
  }

  /** Confirms the pending renewal, extending the membership; null when nothing is pending. */
  confirm(accountId: number): Confirmation | null {
    const renewal = this.pending.get(accountId);
    const account = this.accounts.get(accountId);
    if (!renewal || !account) return null;
    const p = renewal.package;
    const stretch = extendStretch(account.stretch, renewal.start_date, p.months);
    // Refused when the renewal was taken, so it cannot happen here.
    if (stretch === null) throw new Error('membership would end after the year 9999');
    const current = account.memberData;
    const memberData: MemberData =
      current === null
        ? {
            id: this.nextMemberRecordId++,
            name: p.type,
            coach_id: p.coach_id,
            valid_until: stretch.validUntil,
          }
        : { ...current, valid_until: stretch.validUntil };
    account.memberData = memberData;
    account.stretch = stretch;
    this.pending.delete(accountId);
    this.unseenConfirmations.set(accountId, structuredClone(memberData));
    return { renewal: structuredClone(renewal), memberData: structuredClone(memberData) };
  }

  /** Hands out a confirmation once; the app's next check then sees nothing new. */
  takeConfirmation(accountId: number): MemberData | null {
    const data = this.unseenConfirmations.get(accountId);
    if (data === undefined) return null;
    this.unseenConfirmations.delete(accountId);
    return data;
  }

  private view(a: StoredAccount): Account {
    return {
      id: a.id,
      email: a.email,
      name: a.name,
      memberData: a.memberData === null ? null : structuredClone(a.memberData),
    };
  }
}
