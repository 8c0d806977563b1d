// The steps of the renewal screen tests: the road to a screen through the home screen, its tiles,
// the gallery's photo, "Submit" and the error dialog, as the member goes them.
import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './doubles';
import {
  ANY_CHECK,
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
} from './harness';
import type { StoredLogin } from './members';
import { loginFor, type RenewalScreen } from './renewal_fixtures';
import type { ScriptedServer } from './scripted_server';
import { push } from '../lib/navigation/navigation';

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

export const launchPicker = jest.mocked(ImagePicker.launchImageLibraryAsync);

function pickerReturns(uri: string, fileName: string | null = 'receipt.jpg') {
  launchPicker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName, width: 640, height: 480 } as ImagePicker.ImagePickerAsset],
  });
}

/**
 * Picks the gallery's photo at `galleryPath` through "Upload Bukti Transfer" as Android's picker
 * does it, by a copy in the app's cache; waits for its preview and resolves with the copy's
 * address.
 */
export async function pickFromGallery(galleryPath: string, displayName = 'bukti.jpg') {
  const picked = imagePicker.pick(galleryPath, displayName);
  launchPicker.mockResolvedValueOnce(picked as ImagePicker.ImagePickerResult);
  const uri = picked.assets[0]!.uri;
  await fireEvent.press(screen.getByRole('button', { name: 'Upload Bukti Transfer' }));
  await waitFor(() =>
    expect(screen.getByLabelText('Bukti transfer').props.source).toEqual({ uri }),
  );
  return uri;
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
