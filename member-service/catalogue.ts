// The service sells exactly the packages the app shows: names and prices come from the app's
// own lists; the service adds what only it needs (who may buy a package, how long it runs).

import {
  COACH_OTUNEM_PACKAGES,
  COACH_ZALBREK_PACKAGES,
  GENERAL_PACKAGES,
  STUDENT_PACKAGES,
  type PackageOption,
} from '../lib/renewal/packages';

export type MembershipKind = 'general' | 'student' | 'private';

export type RenewalPackage = {
  id: number;
  kind: MembershipKind;
  /** The member type a confirmation gives to a member without one. */
  type: string;
  coach_id: string;
  name: string;
  /** The tile's text, "Rp. 750.000". */
  price: string;
  /** The amount in Rupiah. */
  amount: number;
  months: number;
};

const TYPE_NAMES: Record<MembershipKind, string> = {
  general: 'General',
  student: 'Student',
  private: 'Private',
};

// The coach ids the home screen routes by: Zalbrek is "2", Otunem "3".
const GROUPS: { kind: MembershipKind; coachId: string; packages: readonly PackageOption[] }[] = [
  { kind: 'general', coachId: '0', packages: GENERAL_PACKAGES },
  { kind: 'student', coachId: '0', packages: STUDENT_PACKAGES },
  { kind: 'private', coachId: '2', packages: COACH_ZALBREK_PACKAGES },
  { kind: 'private', coachId: '3', packages: COACH_OTUNEM_PACKAGES },
];

/** Months a package runs, read from its name: "5 + 1 Bulan" is six, "1 Bulan + Bimbingan 8x" one. */
export function monthsOf(name: string): number {
  const match = /^(\d+)(?: \+ (\d+))? Bulan(?: \+ Bimbingan \d+x)?$/.exec(name);
  if (!match) throw new Error(`package name without a length: "${name}"`);
  return Number(match[1]) + Number(match[2] ?? 0);
}

/** "Rp. 1.500.000" → 1500000. */
export function rupiah(price: string): number {
  const match = /^Rp\. (\d{1,3}(?:\.\d{3})*)$/.exec(price);
  if (!match) throw new Error(`price not in the form "Rp. 1.500.000": "${price}"`);
  return Number(match[1]!.replaceAll('.', ''));
}

export const CATALOGUE: readonly RenewalPackage[] = GROUPS.flatMap(({ kind, coachId, packages }) =>
  packages.map((p) => ({
    id: p.id,
    kind,
    type: TYPE_NAMES[kind],
    coach_id: coachId,
    name: p.name,
    price: p.price,
    amount: rupiah(p.price),
    months: monthsOf(p.name),
  })),
);

export function findPackage(id: number): RenewalPackage | undefined {
  return CATALOGUE.find((p) => p.id === id);
}

export type MemberData = {
  name: string;
  coach_id: string;
  valid_until: string;
  [extra: string]: unknown;
};

function membershipKind(data: MemberData | null): MembershipKind | null {
  if (data === null || typeof data.name !== 'string') return null;
  const name = data.name.trim().toLowerCase();
  if (name === 'general') return 'general';
  if (name === 'student') return 'student';
  if (name.includes('private')) return 'private';
  return null;
}

type PackageFit = 'ok' | 'wrong-type' | 'wrong-coach';

// A member without a membership may buy any package: confirming it is what gives them their
// first membership.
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
