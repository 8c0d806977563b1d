// The service must sell what the renewal screens show: compared against the app's own module.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CATALOGUE, monthsOf, rupiah } from './catalogue';
import {
  COACH_OTUNEM_PACKAGES,
  COACH_ZALBREK_PACKAGES,
  GENERAL_PACKAGES,
  STUDENT_PACKAGES,
} from '../lib/renewal/packages';

// Compares the service's package list with the app's tile lists in both directions: what each
// screen shows must be sold, and nothing else may be. The two parsers that derive months and
// amounts from the tiles' texts are then checked by tables.
describe('the service’s packages are the app’s', () => {
  const screens = [
    ['general', '0', GENERAL_PACKAGES],
    ['student', '0', STUDENT_PACKAGES],
    ['private', '2', COACH_ZALBREK_PACKAGES],
    ['private', '3', COACH_OTUNEM_PACKAGES],
  ] as const;

  for (const [kind, coachId, tiles] of screens) {
    it(`${kind}${coachId === '0' ? '' : `, coach ${coachId}`}: same ids, names and prices`, () => {
      const sold = CATALOGUE.filter((p) => p.kind === kind && p.coach_id === coachId);
      // Order counts as well as content, since deepEqual compares the arrays position by position.
      assert.deepEqual(
        sold.map(({ id, name, price }) => ({ id, name, price })),
        tiles.map(({ id, name, price }) => ({ id, name, price })),
      );
    });
  }

  it('has no package the app does not show', () => {
    // The numeric comparison is needed because sort otherwise compares numbers as text, putting 10
    // before 9. Ids are not deduplicated, so one listed twice on one side alone fails too.
    const shown = screens.flatMap(([, , tiles]) => tiles.map((t) => t.id)).sort((a, b) => a - b);
    assert.deepEqual(
      CATALOGUE.map((p) => p.id).sort((a, b) => a - b),
      shown,
    );
  });

  const lengths: [string, number][] = [
    ['1 Bulan', 1],
    ['5 + 1 Bulan', 6],
    ['10 + 2 Bulan', 12],
    ['1 Bulan + Bimbingan 6x', 1],
    ['1 Bulan + Bimbingan 12x', 1],
  ];
  for (const [name, months] of lengths) {
    it(`"${name}" runs ${months} month${months === 1 ? '' : 's'}`, () => {
      assert.equal(monthsOf(name), months);
      // A name no package carries makes this loop empty; the assertion above still tests the
      // parser.
      for (const p of CATALOGUE.filter((q) => q.name === name)) assert.equal(p.months, months);
    });
  }

  it('refuses a name that tells no length, so a new tile cannot slip in without one', () => {
    assert.throws(() => monthsOf('Paket Spesial'));
  });

  // Null marks a text that must throw: thousands need their dots, and "Rp" needs its own.
  const prices: [string, number | null][] = [
    ['Rp. 150.000', 150_000],
    ['Rp. 1.500.000', 1_500_000],
    ['Rp. 1500000', null],
    ['Rp 150.000', null],
  ];
  for (const [text, amount] of prices) {
    it(`price "${text}" → ${amount ?? 'refused'}`, () => {
      if (amount === null) assert.throws(() => rupiah(text));
      else assert.equal(rupiah(text), amount);
    });
  }
});
