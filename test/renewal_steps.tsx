// Shared steps of the renewal screen tests: the four screens as the member meets them, the road
// to them through the home screen, the receipt photo as a real file, and the multipart body as it
// arrived on the wire.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as ImagePicker from 'expo-image-picker';

import { push, type RouteName } from '../lib/navigation';
import {
  ACCOUNT,
  ANY_CHECK,
  TOKEN,
  act,
  answer,
  fireEvent,
  renderApp,
  revealHome,
  screen,
  seedStore,
  systemBack,
  waitFor,
  waitForStack,
  type StoredLogin,
} from './harness';
import type { RecordedRequest, ScriptedServer } from './scripted_server';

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

const MEMBER_HEADING = 'Pilih Paket Member Yang Akan Di Perpanjang :';
const VALID_UNTIL = '2026-12-31';

export const UMUM: RenewalScreen = {
  page: 'UmumPage',
  route: '/umum',
  memberData: { name: 'General', coach_id: '0', valid_until: VALID_UNTIL },
  heading: MEMBER_HEADING,
  packages: [
    { id: 1, name: '1 Bulan', price: 'Rp. 150.000' },
    { id: 2, name: '5 + 1 Bulan', price: 'Rp. 750.000' },
    { id: 3, name: '10 + 2 Bulan', price: 'Rp. 1.500.000' },
  ],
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
  memberData: { name: 'Student', coach_id: '0', valid_until: VALID_UNTIL },
  packages: [
    { id: 4, name: '1 Bulan', price: 'Rp. 125.000' },
    { id: 5, name: '5 + 1 Bulan', price: 'Rp. 625.000' },
    { id: 6, name: '10 + 2 Bulan', price: 'Rp. 1.250.000' },
  ],
  path: '/api/v1/user/renew/student',
};

export const COACH_OTUNEM: RenewalScreen = {
  ...UMUM,
  page: 'CoachOtunemPage',
  route: '/coach_otunem',
  memberData: { name: 'Private', coach_id: '3', valid_until: VALID_UNTIL },
  packages: [
    { id: 9, name: '1 Bulan + Bimbingan 6x', price: 'Rp. 650.000' },
    { id: 10, name: '1 Bulan + Bimbingan 8x', price: 'Rp. 900.000' },
    { id: 11, name: '1 Bulan + Bimbingan 12x', price: 'Rp. 1.200.000' },
  ],
  path: '/api/v1/user/renew/private',
};

export const COACH_ZALBREK: RenewalScreen = {
  page: 'CoachZalbrekPage',
  route: '/coach_zalbrek',
  memberData: { name: 'Private', coach_id: '2', valid_until: VALID_UNTIL },
  heading: 'Pilih Paket Bimbingan Coach Zalbrek:',
  packages: [
    { id: 7, name: '1 Bulan + Bimbingan 8x', price: 'Rp. 900.000' },
    { id: 8, name: '1 Bulan + Bimbingan 12x', price: 'Rp. 1.200.000' },
  ],
  path: '/api/v1/user/renew/private',
  noPackageMessage: 'Pilih paket bimbingan terlebih dahulu.',
  noUserIdMessage: 'User ID tidak ditemukan. Mohon coba lagi atau login ulang.',
  logPrefix: 'Error submitting private renewal: ',
  keepsPhoto: false,
};

export const ALL_SCREENS = [UMUM, PELAJAR, COACH_OTUNEM, COACH_ZALBREK];

export function loginFor(renewal: RenewalScreen): StoredLogin {
  return { token: TOKEN, account: ACCOUNT, member_data: renewal.memberData };
}

type OpenOptions = {
  /** What the login store holds; by default a whole login of a member of this screen. */
  login?: StoredLogin;
  /** Open the route directly instead of pressing "Perpanjang Member" on the home screen. */
  byRoute?: boolean;
};

/**
 * Starts the app with a stored login, goes back from the login screen to the home and opens the
 * renewal screen from there, the way the member does.
 */
export async function openRenewal(
  server: ScriptedServer,
  renewal: RenewalScreen,
  { login = loginFor(renewal), byRoute = false }: OpenOptions = {},
) {
  server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
  await seedStore(login);
  await renderApp();
  await waitForStack(['/', '/login']);
  await revealHome();
  if (byRoute) {
    await act(async () => push(renewal.route));
  } else {
    const renew = await screen.findByRole('button', { name: 'Perpanjang Member' });
    await waitFor(() => expect(renew).toBeEnabled());
    await fireEvent.press(renew);
  }
  await waitForStack(['/', renewal.route]);
  await screen.findByText(renewal.heading);
}

/** The same screen opened once more from the home, after going back from it. */
export async function reopenRenewal(renewal: RenewalScreen) {
  await systemBack();
  await waitForStack(['/']);
  await fireEvent.press(screen.getByRole('button', { name: 'Perpanjang Member' }));
  await waitForStack(['/', renewal.route]);
  await screen.findByText(renewal.heading);
}

export const packageTile = (renewal: RenewalScreen, index: number) => {
  const option = renewal.packages[index]!;
  return screen.getByRole('radio', { name: `${option.name}, ${option.price}` });
};
export const cashTile = () => screen.getByRole('radio', { name: 'Tunai' });
export const transferTile = () => screen.getByRole('radio', { name: /^Transfer Bank BCA/ });

export async function choose(renewal: RenewalScreen, index: number, method?: 'cash' | 'transfer') {
  await fireEvent.press(packageTile(renewal, index));
  if (method === 'cash') await fireEvent.press(cashTile());
  if (method === 'transfer') await fireEvent.press(transferTile());
}

export async function pressSubmit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

const tempDirs: string[] = [];
afterAll(async () => {
  await Promise.all(tempDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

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

/** Writes a real photo file and gives its file:// address, as the picker would. */
export async function writePhoto(name = 'receipt.jpg', bytes: Buffer = PHOTO_BYTES) {
  const dir = await mkdtemp(join(tmpdir(), 'kanvoria-receipt-'));
  tempDirs.push(dir);
  const path = join(dir, name);
  await writeFile(path, bytes);
  return { path, uri: pathToFileURL(path).href };
}

export const launchPicker = jest.mocked(ImagePicker.launchImageLibraryAsync);

export function pickerReturns(uri: string, fileName: string | null = 'receipt.jpg') {
  launchPicker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName, width: 640, height: 480 } as ImagePicker.ImagePickerAsset],
  });
}

/** Picks a photo through "Upload Bukti Transfer" and waits for its preview. */
export async function pickPhoto(uri: string, fileName: string | null = 'receipt.jpg') {
  pickerReturns(uri, fileName);
  await fireEvent.press(screen.getByRole('button', { name: 'Upload Bukti Transfer' }));
  return screen.findByLabelText('Bukti transfer');
}

/** Waits for the error dialog with this message under its title. */
export async function expectErrorDialog(message: string) {
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
}

/** Closes the error dialog with "OK" and waits until it is gone. */
export async function closeErrorDialog() {
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByText('Error')).toBeNull());
}

export type RawPart = { headers: Record<string, string>; body: Buffer };

/**
 * The parts of a multipart body exactly as they arrived: each part's header lines (names lower
 * case) and its body bytes, in order.
 */
export function rawParts(req: RecordedRequest): RawPart[] {
  const contentType = String(req.headers['content-type']);
  const match = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const body = req.body;
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('the body does not start with its boundary');
  for (;;) {
    at += delimiter.length;
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') {
      if (body.subarray(at + 2).toString('latin1') !== '\r\n')
        throw new Error('unexpected bytes after the closing boundary');
      return parts;
    }
    if (after !== '\r\n') throw new Error('a boundary is not followed by a line break');
    const start = at + 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new Error('a part has no closing boundary');
    const part = body.subarray(start, next);
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: Buffer.from(part.subarray(split + 4)) });
    at = next + 2;
  }
}

/** Today on the device clock as yyyy-MM-dd, worked out here independently of the app. */
export function localDate(date = new Date()) {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
