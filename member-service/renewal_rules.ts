// Whether a renewal is taken, decided from its form and what the service knows: no I/O. The
// member's renewal forms and the admin's pending payment both go through checkRenewal.

import {
  CATALOGUE,
  findPackage,
  packageFit,
  type MemberData,
  type MembershipKind,
  type RenewalPackage,
} from './catalogue';
import {
  checkStartDate,
  extendStretch,
  formatPlainDate,
  startWindow,
  type PlainDate,
  type Stretch,
} from './dates';
import { FIELD_MSG, MSG } from './messages';
import type { ReceiptUpload } from './receipts';
import type { PaymentMethod } from './store';

const RENEWAL_FIELDS = [
  'member_id',
  'payment_method',
  'start_date',
  'user_id',
  'payment_receipt_photo',
] as const;
type RenewalField = (typeof RENEWAL_FIELDS)[number];
type Errors = Partial<Record<RenewalField, string[]>>;
export const RECEIPT_FIELD = 'payment_receipt_photo';
/** Longest text field value read whole; a longer one is named in the field's error. */
export const MAX_FIELD_LENGTH = 256;

export type RenewalForm = {
  /** First value of each text field. */
  fields: Map<string, string>;
  /** Text fields whose value was longer than the limit. */
  tooLong: Set<string>;
  receipt: ReceiptUpload | null;
  /** What was wrong with the form's files beyond one receipt, if anything. */
  fileProblem: string | null;
};

export function emptyForm(): RenewalForm {
  return { fields: new Map(), tooLong: new Set(), receipt: null, fileProblem: null };
}

export type RenewalContext = {
  /** The renewal form's kind; null for the admin's desk, which may pend any package. */
  kind: MembershipKind | null;
  accountId: number;
  memberData: MemberData | null;
  stretch: Stretch | null;
  hasPending: boolean;
  today: PlainDate;
  maxReceiptBytes: number;
};

type RenewalDecision =
  | {
      ok: true;
      pkg: RenewalPackage;
      method: PaymentMethod;
      startDate: string;
      /** The receipt is kept only with a transfer. */
      keepReceipt: boolean;
    }
  | { ok: false; errors: Errors };

/** The member's text for a start date outside the window, or null when it is taken. */
/** The refusal of a renewal that finds another one pending: the store's own last check. */
export const ALREADY_PENDING: Errors = { member_id: [MSG.alreadyPending] };

function startDateError(text: string, today: PlainDate): string | null {
  const window = startWindow(today);
  switch (checkStartDate(text, today)) {
    case 'missing':
      return FIELD_MSG.startMissing;
    case 'invalid':
      return FIELD_MSG.startInvalid;
    case 'too-early':
      return FIELD_MSG.startTooEarly(formatPlainDate(window.earliest));
    case 'too-late':
      return FIELD_MSG.startTooLate(formatPlainDate(window.latest));
    case null:
      return null;
  }
}

export function checkRenewal(form: RenewalForm, ctx: RenewalContext): RenewalDecision {
  const errors = new Map<RenewalField, string[]>();
  const fail = (field: RenewalField, message: string) => {
    errors.set(field, [...(errors.get(field) ?? []), message]);
  };
  const field = (name: RenewalField) => (form.fields.get(name) ?? '').trim();
  const tooLong = (name: RenewalField) => {
    if (!form.tooLong.has(name)) return false;
    fail(name, FIELD_MSG.fieldTooLong(name, MAX_FIELD_LENGTH));
    return true;
  };

  const memberIdText = field('member_id');
  const pkg = /^\d{1,6}$/.test(memberIdText) ? findPackage(Number(memberIdText)) : undefined;
  if (ctx.hasPending) fail('member_id', MSG.alreadyPending);
  else if (tooLong('member_id')) {
    // told above
  } else if (memberIdText === '') fail('member_id', FIELD_MSG.packageMissing);
  else if (pkg === undefined && ctx.kind === null)
    fail('member_id', FIELD_MSG.packageUnknown(CATALOGUE.map((p) => p.id)));
  else if (pkg === undefined || (ctx.kind !== null && pkg.kind !== ctx.kind))
    fail('member_id', FIELD_MSG.packageInvalid);
  else {
    const fit = packageFit(pkg, ctx.memberData);
    if (fit === 'wrong-type') fail('member_id', FIELD_MSG.packageWrongType);
    if (fit === 'wrong-coach') fail('member_id', FIELD_MSG.packageWrongCoach);
  }

  const method = field('payment_method');
  if (tooLong('payment_method')) {
    // told above
  } else if (method === '') fail('payment_method', FIELD_MSG.methodMissing);
  else if (method !== 'cash' && method !== 'transfer')
    fail('payment_method', FIELD_MSG.methodInvalid);

  const startDate = field('start_date');
  if (!tooLong('start_date')) {
    const problem = startDateError(startDate, ctx.today);
    if (problem !== null) fail('start_date', problem);
    else if (pkg !== undefined && !errors.has('member_id')) {
      if (extendStretch(ctx.stretch, startDate, pkg.months) === null)
        fail('start_date', FIELD_MSG.beyondCalendar);
    }
  }

  const userId = field('user_id');
  if (tooLong('user_id')) {
    // told above
  } else if (userId === '') fail('user_id', FIELD_MSG.userMissing);
  else if (userId !== String(ctx.accountId)) fail('user_id', FIELD_MSG.userMismatch);

  // A form that carries more than one receipt is wrong whatever the payment method.
  if (form.fileProblem !== null) fail(RECEIPT_FIELD, form.fileProblem);
  else if (method === 'transfer') {
    // With cash the receipt is not needed, so its problems do not matter either.
    const state = form.receipt?.state;
    if (state === 'too-large') fail(RECEIPT_FIELD, FIELD_MSG.receiptTooLarge(ctx.maxReceiptBytes));
    else if (state === 'not-image') fail(RECEIPT_FIELD, FIELD_MSG.receiptNotImage);
    else if (state !== 'stored') fail(RECEIPT_FIELD, FIELD_MSG.receiptMissing);
  } else if (method === 'cash' && form.receipt?.state === 'too-large') {
    // Reading stopped at the limit, so the fields after the receipt were never seen.
    fail(RECEIPT_FIELD, FIELD_MSG.receiptTooLarge(ctx.maxReceiptBytes));
  }

  if (errors.size > 0 || pkg === undefined) {
    const ordered: Errors = {};
    for (const name of RENEWAL_FIELDS) {
      const list = errors.get(name);
      if (list) ordered[name] = list;
    }
    return { ok: false, errors: ordered };
  }
  return {
    ok: true,
    pkg,
    method: method as PaymentMethod,
    startDate,
    keepReceipt: method === 'transfer',
  };
}
