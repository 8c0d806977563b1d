import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// In-memory state of the stand-in member service. Nothing is persisted: a
// restart goes back to the seed, which keeps demos and tests repeatable.

export interface MemberData {
  name: string;
  coach_id: string;
  valid_until: string;
  [extra: string]: unknown;
}

export interface SeedMember {
  id: number;
  email: string;
  password: string;
  name: string;
  member_data: MemberData | null;
}

export interface Seed {
  members: SeedMember[];
}

export type MembershipKind = 'general' | 'student' | 'private';

export interface RenewalPackage {
  id: number;
  kind: MembershipKind;
  type: string;
  coach_id: string;
  name: string;
  months: number;
  price: number;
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

const TYPE_NAMES: Record<MembershipKind, string> = {
  general: 'General',
  student: 'Student',
  private: 'Private',
};

function pkg(
  id: number,
  kind: MembershipKind,
  coachId: string,
  name: string,
  months: number,
  price: number,
): RenewalPackage {
  return { id, kind, type: TYPE_NAMES[kind], coach_id: coachId, name, months, price };
}

// The package ids are the ones the gym's own service uses, so the app can
// hard-code them per membership type.
export const CATALOGUE: readonly RenewalPackage[] = [
  pkg(1, 'general', '0', 'General 1 bulan', 1, 250_000),
  pkg(2, 'general', '0', 'General 6 bulan', 6, 1_350_000),
  pkg(3, 'general', '0', 'General 12 bulan', 12, 2_500_000),
  pkg(4, 'student', '0', 'Student 1 bulan', 1, 175_000),
  pkg(5, 'student', '0', 'Student 6 bulan', 6, 950_000),
  pkg(6, 'student', '0', 'Student 12 bulan', 12, 1_750_000),
  pkg(7, 'private', '2', 'Private coach 2, 8 sesi', 1, 1_200_000),
  pkg(8, 'private', '2', 'Private coach 2, 12 sesi', 1, 1_700_000),
  pkg(9, 'private', '3', 'Private coach 3, 4 sesi', 1, 650_000),
  pkg(10, 'private', '3', 'Private coach 3, 8 sesi', 1, 1_200_000),
  pkg(11, 'private', '3', 'Private coach 3, 12 sesi', 1, 1_700_000),
];

export function findPackage(id: number): RenewalPackage | undefined {
  return CATALOGUE.find((p) => p.id === id);
}

export function membershipKind(data: MemberData | null): MembershipKind | null {
  if (data === null || typeof data.name !== 'string') return null;
  const name = data.name.trim().toLowerCase();
  if (name === 'general') return 'general';
  if (name === 'student') return 'student';
  if (name.includes('private')) return 'private';
  return null;
}

export type PackageFit = 'ok' | 'wrong-type' | 'wrong-coach';

// A member without a membership may buy any package: confirming it is what
// gives them their first membership.
export function packageFit(p: RenewalPackage, data: MemberData | null): PackageFit {
  if (data === null) return 'ok';
  if (membershipKind(data) !== p.kind) return 'wrong-type';
  if (p.kind === 'private' && String(data.coach_id) !== p.coach_id) return 'wrong-coach';
  return 'ok';
}

/** First package that suits the member, used when an admin creates a pending renewal without naming one. */
export function defaultPackageFor(data: MemberData | null): RenewalPackage | undefined {
  return CATALOGUE.find((p) => packageFit(p, data) === 'ok');
}

// ---- Plain calendar dates (yyyy-MM-dd), computed in UTC so the host's time zone never shifts a day.

export interface PlainDate {
  y: number;
  m: number;
  d: number;
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function parsePlainDate(text: string): PlainDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

export function formatPlainDate({ y, m, d }: PlainDate): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function addDays(date: PlainDate, days: number): PlainDate {
  const t = new Date(Date.UTC(date.y, date.m - 1, date.d + days));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** Adds calendar months, clamping to the end of a shorter month (Jan 31 + 1 month = Feb 28/29). */
export function addMonths(date: PlainDate, months: number): PlainDate {
  const total = date.y * 12 + (date.m - 1) + months;
  const y = Math.floor(total / 12);
  const m = (total % 12) + 1;
  return { y, m, d: Math.min(date.d, daysInMonth(y, m)) };
}

/**
 * The membership runs on from whichever is later: its current end, or the day
 * before the renewal starts (a lapsed membership restarts on the start date).
 */
export function extendValidUntil(
  current: string | null,
  startDate: string,
  months: number,
): string {
  const start = parsePlainDate(startDate);
  if (start === null) throw new Error(`invalid start date: ${startDate}`);
  const dayBefore = formatPlainDate(addDays(start, -1));
  const currentEnd = current !== null && parsePlainDate(current) !== null ? current : null;
  // yyyy-MM-dd strings with four-digit years order the same as the dates.
  const base = currentEnd !== null && currentEnd > dayBefore ? currentEnd : dayBefore;
  return formatPlainDate(addMonths(parsePlainDate(base) as PlainDate, months));
}

export function todayUtc(now: Date = new Date()): string {
  return formatPlainDate({
    y: now.getUTCFullYear(),
    m: now.getUTCMonth() + 1,
    d: now.getUTCDate(),
  });
}

// ---- Seed

export const DEFAULT_SEED_PATH = path.join(__dirname, 'seed.json');

export function loadSeedFile(file: string = DEFAULT_SEED_PATH): Seed {
  return JSON.parse(readFileSync(file, 'utf8')) as Seed;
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
    if (typeof m.password !== 'string' || m.password === '')
      throw new Error(`${where}: password missing`);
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

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// ---- Store

interface StoredAccount extends Account {
  passwordDigest: Buffer;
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
  // Keyed by a digest of the token, so the map never holds a usable token.
  private readonly tokens = new Map<string, number>();
  private readonly pending = new Map<number, Renewal>();
  // Confirmations the member's app has not been told about yet.
  private readonly unseenConfirmations = new Map<number, MemberData>();
  // Passwords are kept only as keyed digests so they are compared in constant time.
  private readonly passwordKey = randomBytes(32);
  private readonly dummyDigest: Buffer;
  private nextRenewalId = 1;
  private nextMemberRecordId = 1;

  constructor(seed: Seed) {
    checkSeed(seed);
    this.dummyDigest = this.digestPassword(randomBytes(16).toString('hex'));
    for (const m of seed.members) {
      const memberData = m.member_data === null ? null : structuredClone(m.member_data);
      this.accounts.set(m.id, {
        id: m.id,
        email: m.email.trim(),
        name: m.name,
        memberData,
        passwordDigest: this.digestPassword(m.password),
      });
      this.idByEmail.set(normaliseEmail(m.email), m.id);
      const recordId = Number(memberData?.id);
      if (Number.isInteger(recordId) && recordId >= this.nextMemberRecordId)
        this.nextMemberRecordId = recordId + 1;
    }
  }

  private digestPassword(password: string): Buffer {
    return createHmac('sha256', this.passwordKey).update(password, 'utf8').digest();
  }

  authenticate(email: string, password: string): Account | null {
    const id = this.idByEmail.get(normaliseEmail(email));
    const account = id === undefined ? undefined : this.accounts.get(id);
    // Compare against a dummy for unknown emails too, so timing does not reveal which emails exist.
    const expected = account?.passwordDigest ?? this.dummyDigest;
    const matches = timingSafeEqual(this.digestPassword(password), expected);
    return account !== undefined && matches ? this.view(account) : null;
  }

  issueToken(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(sha256(token).toString('hex'), accountId);
    return token;
  }

  accountForToken(token: string): Account | null {
    const id = this.tokens.get(sha256(token).toString('hex'));
    const account = id === undefined ? undefined : this.accounts.get(id);
    return account ? this.view(account) : null;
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

  pendingFor(accountId: number): Renewal | null {
    const r = this.pending.get(accountId);
    return r ? structuredClone(r) : null;
  }

  listPending(): Renewal[] {
    return [...this.pending.values()]
      .sort((a, b) => a.renewal_id - b.renewal_id)
      .map((r) => structuredClone(r));
  }

  /** Records a renewal awaiting the admin; the caller has checked that none is pending yet. */
  submitRenewal(input: NewRenewal): Renewal {
    if (this.pending.has(input.accountId))
      throw new Error('a renewal is already pending for this account');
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
    const current = account.memberData;
    const validUntil = extendValidUntil(current?.valid_until ?? null, renewal.start_date, p.months);
    const memberData: MemberData =
      current === null
        ? {
            id: this.nextMemberRecordId++,
            name: p.type,
            coach_id: p.coach_id,
            valid_until: validUntil,
          }
        : { ...current, valid_until: validUntil };
    account.memberData = memberData;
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
