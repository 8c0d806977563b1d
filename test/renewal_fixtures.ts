// The four renewal screens as the member meets them, and the receipt photo as a real file on
// disk, as the picker hands it over.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ACCOUNT, TOKEN, type StoredLogin } from './members';
import type { RouteName } from '../lib/navigation/navigation';

export type RenewalScreen = {
  page: string;
  route: RouteName;
  memberData: { name: string; coach_id: string; valid_until: string };
  heading: string;
  /** Tile names and prices in the order the member sees them, with the id each one sends. */
  packages: { id: number; name: string; price: string }[];
  path: string;
  noPackageMessage: string;
  noUserIdMessage: string;
  logPrefix: string;
  /** The picked photo survives a switch to "Tunai" and back. */
  keepsPhoto: boolean;
};

const VALID_UNTIL = '2026-12-31';
const MONTHS = ['1 Bulan', '5 + 1 Bulan', '10 + 2 Bulan'];
const COACHING = (times: number[]) => times.map((n) => `1 Bulan + Bimbingan ${n}x`);

/** The tiles of a screen: consecutive package ids from `firstId`, a name and a price each. */
const tiles = (firstId: number, names: string[], prices: string[]) =>
  names.map((name, i) => ({ id: firstId + i, name, price: prices[i]! }));

const member = (name: string, coach_id = '0') => ({ name, coach_id, valid_until: VALID_UNTIL });

export const UMUM: RenewalScreen = {
  page: 'UmumPage',
  route: '/umum',
  memberData: member('General'),
  heading: 'Pilih Paket Member Yang Akan Di Perpanjang :',
  packages: tiles(1, MONTHS, ['Rp. 150.000', 'Rp. 750.000', 'Rp. 1.500.000']),
  path: '/api/v1/user/renew/general',
  noPackageMessage: 'Pilih paket terlebih dahulu.',
  noUserIdMessage: 'User ID tidak ditemukan. Mohon coba lagi.',
  logPrefix: 'Error submitting order: ',
  keepsPhoto: true,
};

export const PELAJAR: RenewalScreen = {
  ...UMUM,
  page: 'PelajarPage',
  route: '/pelajar',
  memberData: member('Student'),
  packages: tiles(4, MONTHS, ['Rp. 125.000', 'Rp. 625.000', 'Rp. 1.250.000']),
  path: '/api/v1/user/renew/student',
};

export const COACH_OTUNEM: RenewalScreen = {
  ...UMUM,
  page: 'CoachOtunemPage',
  route: '/coach_otunem',
  memberData: member('Private', '3'),
  packages: tiles(9, COACHING([6, 8, 12]), ['Rp. 650.000', 'Rp. 900.000', 'Rp. 1.200.000']),
  path: '/api/v1/user/renew/private',
};

export const COACH_ZALBREK: RenewalScreen = {
  page: 'CoachZalbrekPage',
  route: '/coach_zalbrek',
  memberData: member('Private', '2'),
  heading: 'Pilih Paket Bimbingan Coach Zalbrek:',
  packages: tiles(7, COACHING([8, 12]), ['Rp. 900.000', 'Rp. 1.200.000']),
  path: '/api/v1/user/renew/private',
  noPackageMessage: 'Pilih paket bimbingan terlebih dahulu.',
  noUserIdMessage: 'User ID tidak ditemukan. Mohon coba lagi atau login ulang.',
  logPrefix: 'Error submitting private renewal: ',
  keepsPhoto: false,
};

export const ALL_SCREENS = [UMUM, PELAJAR, COACH_OTUNEM, COACH_ZALBREK];

/** A whole login of a member of this screen. */
export function loginFor(renewal: RenewalScreen): StoredLogin {
  return { token: TOKEN, account: ACCOUNT, member_data: renewal.memberData };
}

/** Bytes that a text conversion anywhere on the way would change: every byte value once. */
export const PHOTO_BYTES = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 256 }, (_, i) => i),
  0x0d,
  0x0a,
  0xff,
  0xd9,
]);

const photoDirs: string[] = [];

/** Writes a real photo file and gives its file:// address, as the picker would. */
export async function writePhoto(name = 'receipt.jpg', bytes: Buffer = PHOTO_BYTES) {
  const dir = await mkdtemp(join(tmpdir(), 'kanvoria-receipt-'));
  photoDirs.push(dir);
  const path = join(dir, name);
  await writeFile(path, bytes);
  return { path, uri: pathToFileURL(path).href };
}

/** Removes every photo written so far; the harness calls it after each test file. */
export async function removePhotos() {
  await Promise.all(photoDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/** Today on the device clock as yyyy-MM-dd, worked out here independently of the app. */
export function localDate(date = new Date()) {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
