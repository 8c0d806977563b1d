// Which renewal forms are taken, by a table over the pure rule check: one row per fault.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parsePlainDate, stretchEndingOn } from './dates';
import type { ReceiptUpload } from './receipts';
import { checkRenewal, emptyForm, type RenewalContext, type RenewalForm } from './renewal_rules';

/**
 * The member most rows start from: a general membership that runs to 2026-12-31, eleven days past
 * the fixed today below, so a renewal here extends a stretch that has not ended. Rows that need
 * another kind of member spread this object and change only the name or the coach.
 */
const GENERAL = { name: 'General', coach_id: '0', valid_until: '2026-12-31' };

/**
 * A context under which the plain cash form is taken, so a row overrides just the condition it is
 * about. The overrides are spread last, so an explicit null, as in `kind: null` for the desk, does
 * replace the default. `memberData` and `stretch` are set apart: overriding one leaves the other
 * as it was. Today is pinned because the expected messages quote the window around it: from
 * 2026-12-20 it runs from one day back, 2026-12-19, to 90 days ahead, 2027-03-20. The 1024 bytes
 * are what the expected texts call 1 KB.
 */
const context = (over: Partial<RenewalContext> = {}): RenewalContext => ({
  kind: 'general',
  accountId: 7,
  memberData: GENERAL,
  stretch: stretchEndingOn(GENERAL.valid_until),
  hasPending: false,
  today: parsePlainDate('2026-12-20')!,
  maxReceiptBytes: 1024,
  ...over,
});

/**
 * No such file has to exist: the rule check does no I/O and looks only at `state`. The rows share
 * this one object, which holds because checkRenewal never changes the receipt it is given.
 */
const STORED: ReceiptUpload = { state: 'stored', name: 'a.jpg', file: '/tmp/a.jpg', size: 10 };

/**
 * Builds a form as the reader of a request would leave it. Each call gets its own Map and Set from
 * emptyForm, so rows cannot leak into one another. A field left out of `fields` is absent from the
 * map, which checkRenewal treats like an empty value. The type keeps `fields` out of `over`, since
 * the later spread would otherwise replace the map just built.
 */
const form = (
  fields: Record<string, string>,
  over: Partial<Omit<RenewalForm, 'fields'>> = {},
): RenewalForm => ({ ...emptyForm(), fields: new Map(Object.entries(fields)), ...over });

/**
 * Valid in every field against the default context: `user_id` is the text of account id 7 and the
 * start date is today itself. A row that spoils one field can therefore expect an error for that
 * field alone.
 */
const cash = { member_id: '2', payment_method: 'cash', start_date: '2026-12-20', user_id: '7' };
/**
 * Not valid by itself: a transfer also needs a receipt in state `stored`, so the accepted row adds
 * STORED and the refused ones vary the receipt.
 */
const transfer = { ...cash, payment_method: 'transfer' };

// A row holds its name, the form, the context overrides and the outcome. The outcome is either the
// complete errors object of a refusal or, for a form that is taken, whether its receipt is kept.
describe('which renewal forms are taken', () => {
  const cases: [
    string,
    RenewalForm,
    Partial<RenewalContext>,
    Record<string, string[]> | { keepReceipt: boolean },
  ][] = [
    ['cash, no receipt', form(cash), {}, { keepReceipt: false }],
    ['transfer with a photo', form(transfer, { receipt: STORED }), {}, { keepReceipt: true }],
    [
      'cash with a photo: taken, photo dropped',
      form(cash, { receipt: STORED }),
      {},
      { keepReceipt: false },
    ],
    [
      'spaces around values are ignored',
      form({ ...cash, member_id: ' 2 ' }),
      {},
      { keepReceipt: false },
    ],
    [
      'a payment already waits',
      form(cash),
      { hasPending: true },
      { member_id: ['Masih ada pembayaran yang menunggu konfirmasi admin.'] },
    ],
    ['no package', form({ ...cash, member_id: '' }), {}, { member_id: ['Paket wajib dipilih.'] }],
    [
      'a student package on the general form',
      form({ ...cash, member_id: '5' }),
      {},
      { member_id: ['Paket yang dipilih tidak valid untuk jenis perpanjangan ini.'] },
    ],
    [
      'a package id no catalogue holds',
      form({ ...cash, member_id: '99' }),
      {},
      { member_id: ['Paket yang dipilih tidak valid untuk jenis perpanjangan ini.'] },
    ],
    [
      'a package id that is no number',
      form({ ...cash, member_id: '2abc' }),
      {},
      { member_id: ['Paket yang dipilih tidak valid untuk jenis perpanjangan ini.'] },
    ],
    [
      'a general package for a student member',
      form(cash),
      { memberData: { ...GENERAL, name: 'Student' } },
      { member_id: ['Paket ini tidak sesuai dengan jenis keanggotaan Anda.'] },
    ],
    [
      'the other coach’s package',
      form({ ...cash, member_id: '9' }),
      { kind: 'private', memberData: { ...GENERAL, name: 'Private', coach_id: '2' } },
      { member_id: ['Paket ini bukan milik pelatih Anda.'] },
    ],
    [
      'an unknown payment method',
      form({ ...cash, payment_method: 'card' }),
      {},
      { payment_method: ['Metode pembayaran harus cash atau transfer.'] },
    ],
    [
      'a start date two days back',
      form({ ...cash, start_date: '2026-12-18' }),
      {},
      { start_date: ['Tanggal mulai tidak boleh sebelum 2026-12-19.'] },
    ],
    [
      'a start date 91 days ahead',
      form({ ...cash, start_date: '2027-03-21' }),
      {},
      { start_date: ['Tanggal mulai tidak boleh setelah 2027-03-20.'] },
    ],
    [
      'a start date in the year 9999',
      form({ ...cash, start_date: '9999-12-20' }),
      {},
      { start_date: ['Tanggal mulai tidak boleh setelah 2027-03-20.'] },
    ],
    [
      'a start date in the year 0000',
      form({ ...cash, start_date: '0000-01-01' }),
      {},
      { start_date: ['Tanggal mulai tidak boleh sebelum 2026-12-19.'] },
    ],
    [
      'an impossible start date',
      form({ ...cash, start_date: '2025-02-30' }),
      {},
      { start_date: ['Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.'] },
    ],
    [
      'a start date not written yyyy-MM-dd',
      form({ ...cash, start_date: '01/02/2027' }),
      {},
      { start_date: ['Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.'] },
    ],
    [
      'a membership that would end after 9999',
      form(cash),
      { stretch: stretchEndingOn('9999-11-30') },
      { start_date: ['Masa berlaku tidak dapat diperpanjang melewati tahun 9999.'] },
    ],
    [
      'another account’s user id',
      form({ ...cash, user_id: '8' }),
      {},
      { user_id: ['User id tidak sesuai dengan akun yang sedang masuk.'] },
    ],
    [
      'a value over the field limit',
      form(cash, { tooLong: new Set(['user_id']) }),
      {},
      { user_id: ['Isian user_id melebihi 256 karakter.'] },
    ],
    [
      'transfer without a photo',
      form(transfer),
      {},
      { payment_receipt_photo: ['Bukti pembayaran wajib diunggah untuk pembayaran transfer.'] },
    ],
    [
      'transfer with an empty photo',
      form(transfer, { receipt: { state: 'empty' } }),
      {},
      { payment_receipt_photo: ['Bukti pembayaran wajib diunggah untuk pembayaran transfer.'] },
    ],
    [
      'transfer with a receipt that is no photo',
      form(transfer, { receipt: { state: 'not-image' } }),
      {},
      { payment_receipt_photo: ['Bukti pembayaran harus berupa foto JPEG, PNG, WebP atau HEIC.'] },
    ],
    [
      'transfer with a photo over the limit',
      form(transfer, { receipt: { state: 'too-large' } }),
      {},
      { payment_receipt_photo: ['Ukuran bukti pembayaran tidak boleh lebih dari 1 KB.'] },
    ],
    [
      'cash with a photo over the limit (the rest went unread)',
      form(cash, { receipt: { state: 'too-large' } }),
      {},
      { payment_receipt_photo: ['Ukuran bukti pembayaran tidak boleh lebih dari 1 KB.'] },
    ],
    [
      'two receipts, whatever the method',
      form(cash, {
        receipt: STORED,
        fileProblem: 'Hanya satu file bukti pembayaran yang boleh dikirim.',
      }),
      {},
      { payment_receipt_photo: ['Hanya satu file bukti pembayaran yang boleh dikirim.'] },
    ],
    // The admin's desk pends a payment through the same check, for any kind of member.
    [
      'at the desk, a package the member has none of yet',
      form({ ...cash, member_id: '9' }),
      { kind: null, memberData: null, stretch: null },
      { keepReceipt: false },
    ],
    [
      'at the desk, a student package for a general member',
      form({ ...cash, member_id: '5' }),
      { kind: null },
      { member_id: ['Paket ini tidak sesuai dengan jenis keanggotaan Anda.'] },
    ],
    [
      'at the desk, a package id no catalogue holds: the ids there are',
      form({ ...cash, member_id: '99' }),
      { kind: null },
      { member_id: ['Paket tidak dikenal. Pilih salah satu: 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11.'] },
    ],
    [
      'at the desk, a payment already waits',
      form(cash),
      { kind: null, hasPending: true },
      { member_id: ['Masih ada pembayaran yang menunggu konfirmasi admin.'] },
    ],
    [
      'an empty form lists every field in form order',
      form({}),
      {},
      {
        member_id: ['Paket wajib dipilih.'],
        payment_method: ['Metode pembayaran wajib dipilih.'],
        start_date: ['Tanggal mulai wajib diisi.'],
        user_id: ['User id wajib diisi.'],
      },
    ],
  ];
  // Registers a separate test per row, so one failing row is reported under its own name and the
  // others still run.
  for (const [name, given, over, expected] of cases) {
    it(name, () => {
      const decision = checkRenewal(given, context(over));
      // The key tells the two outcomes apart: `keepReceipt` is no form field, so an expected
      // errors object does not carry it.
      if ('keepReceipt' in expected) {
        // Also narrows `decision` to its accepted form, which the two lines below need to read
        // `keepReceipt` and `pkg`. The message prints the whole decision, so an unexpected refusal
        // shows its errors.
        assert.ok(decision.ok, JSON.stringify(decision));
        assert.equal(decision.keepReceipt, expected.keepReceipt);
        // Number ignores surrounding spaces just as the rule check trims them, so the row with ' 2
        // ' still compares against package 2.
        assert.equal(decision.pkg.id, Number(given.fields.get('member_id')));
      } else {
        // The whole decision is compared strictly, so an extra error on another field, or a second
        // message on the same one, fails the row too.
        assert.deepEqual(decision, { ok: false, errors: expected });
      }
    });
  }
});
