// The renewal packages on offer, as plain data: the renewal screens draw them, and the local
// member service builds its own catalogue from the same lists so the two cannot disagree.

export type PackageOption = {
  readonly id: number;
  readonly name: string;
  /** Display text only: never parsed or sent. */
  readonly price: string;
};

export const GENERAL_PACKAGES: readonly PackageOption[] = [
  { id: 1, name: '1 Bulan', price: 'Rp. 150.000' },
  { id: 2, name: '5 + 1 Bulan', price: 'Rp. 750.000' },
  { id: 3, name: '10 + 2 Bulan', price: 'Rp. 1.500.000' },
];

export const STUDENT_PACKAGES: readonly PackageOption[] = [
  { id: 4, name: '1 Bulan', price: 'Rp. 125.000' },
  { id: 5, name: '5 + 1 Bulan', price: 'Rp. 625.000' },
  { id: 6, name: '10 + 2 Bulan', price: 'Rp. 1.250.000' },
];

export const COACH_ZALBREK_PACKAGES: readonly PackageOption[] = [
  { id: 7, name: '1 Bulan + Bimbingan 8x', price: 'Rp. 900.000' },
  { id: 8, name: '1 Bulan + Bimbingan 12x', price: 'Rp. 1.200.000' },
];

export const COACH_OTUNEM_PACKAGES: readonly PackageOption[] = [
  { id: 9, name: '1 Bulan + Bimbingan 6x', price: 'Rp. 650.000' },
  { id: 10, name: '1 Bulan + Bimbingan 8x', price: 'Rp. 900.000' },
  { id: 11, name: '1 Bulan + Bimbingan 12x', price: 'Rp. 1.200.000' },
];
