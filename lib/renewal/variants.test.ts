// The four variants' packages: each id on one screen, the coaching ids with their coach.
import { COACH_OTUNEM, COACH_ZALBREK, PELAJAR, UMUM } from './variants';

test('each package id belongs to one screen, and the coaching ids to their coach', () => {
  const screens = { UMUM, PELAJAR, COACH_ZALBREK, COACH_OTUNEM };
  const ids = Object.fromEntries(
    Object.entries(screens).map(([name, variant]) => [name, variant.packages.map((p) => p.id)]),
  );
  expect(ids).toEqual({
    UMUM: [1, 2, 3],
    PELAJAR: [4, 5, 6],
    COACH_ZALBREK: [7, 8],
    COACH_OTUNEM: [9, 10, 11],
  });
});
