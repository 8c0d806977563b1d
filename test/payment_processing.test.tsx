// The payment-pending screen and its WhatsApp chat with the administrator.
import { Linking } from 'react-native';

import {
  CHECK,
  answer,
  deferred,
  fireEvent,
  renderApp,
  screen,
  seedStore,
  setUpApp,
  stack,
  storedValues,
  waitFor,
  waitForStack,
  within,
  type Handler,
} from './harness';
import * as M from './members';
import * as T from './texts';
import { colors } from '../lib/ui/theme';

const { server, logs } = setUpApp();

const LINK =
  'https://wa.me/6281234567890?text=Halo%20Admin%2C%20saya%20ingin%20konfirmasi%20pembayaran%20untuk%20perpanjangan%20membership.';
const CANNOT_OPEN = 'Tidak dapat membuka WhatsApp. Pastikan aplikasi terinstall.';
const LAUNCH_FAILED = 'Terjadi kesalahan saat mencoba membuka WhatsApp.';
const HEADING = T.PENDING_HEADING;
const pending = answer({ status: 202, body: { message: 'Payment pending' } });

// React Native's own Linking mock stands in for IntentModule: canOpenURL resolves whether any
// activity takes a VIEW intent of the link (on API 30 and later only the apps that the manifest's
// <queries> make visible count; Expo's template declares https links), openURL starts it; each
// rejects with "Could not … '<url>': <Android's message>" when Android throws.
// @native react-native@0.88.2 ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt
const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

beforeEach(() => {
  canOpenURL.mockClear();
  openURL.mockClear();
});

/** A stored login whose renewal payment is pending: the app starts on the pending screen. */
async function openPaymentProcessing(check: Handler = pending) {
  server.on('GET', CHECK, check);
  await seedStore({ token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER });
  await renderApp();
  await waitForStack(['/', '/paymentprocessing']);
  await screen.findByText(HEADING);
}

const whatsAppButton = () => screen.getByRole('button', { name: 'Hubungi Admin via WhatsApp' });

test('shows the confirmation texts and the two buttons', async () => {
  await openPaymentProcessing();

  expect(screen.getByText(HEADING)).toBeTruthy();
  expect(
    screen.getByText(
      'Untuk Mempercepat Proses Verifikasi Pembayaran, Anda Dapat Menghubungi Admin via Whatsapp.',
    ),
  ).toBeTruthy();
  expect(whatsAppButton()).toBeEnabled();
  expect(whatsAppButton()).toHaveStyle({ elevation: 2 });
  const glyph = within(whatsAppButton()).getByTestId('whatsapp-glyph');
  expect(glyph.props.source).toEqual(require('../assets/images/whatsapp.png'));
  expect(glyph).toHaveStyle({ width: 22, height: 22, tintColor: colors.whatsapp });
  expect(screen.getByRole('button', { name: 'Kembali ke Beranda' })).toBeEnabled();
});

test('"Hubungi Admin via WhatsApp" opens the prepared chat link', async () => {
  await openPaymentProcessing();

  await fireEvent.press(whatsAppButton());

  expect(canOpenURL.mock.calls).toEqual([[LINK]]);
  expect(openURL.mock.calls).toEqual([[LINK]]);
  expect(canOpenURL.mock.invocationCallOrder[0]).toBeLessThan(openURL.mock.invocationCallOrder[0]!);
  expect(screen.queryByText(CANNOT_OPEN)).toBeNull();
  expect(stack()).toEqual(['/', '/paymentprocessing']);
});

test('a link that no application takes gives a message and opens nothing', async () => {
  await openPaymentProcessing();
  canOpenURL.mockResolvedValueOnce(false);

  await fireEvent.press(whatsAppButton());

  expect(await screen.findByText(CANNOT_OPEN)).toBeTruthy();
  expect(openURL).not.toHaveBeenCalled();
  expect(logs.filter((l) => l.startsWith('Error launching WhatsApp'))).toEqual([]);
});

// IntentModule's own words when Android throws: the package manager gone, or the app that
// answered canOpenURL uninstalled before openURL started it.
const CANNOT_CHECK = `Could not check if URL '${LINK}' can be opened: Package manager has died`;
const CANNOT_START =
  `Could not open URL '${LINK}': No Activity found to handle Intent ` +
  '{ act=android.intent.action.VIEW dat=https://wa.me/... flg=0x10000000 }';

test.each([
  ['asking', CANNOT_CHECK, () => canOpenURL.mockRejectedValueOnce(new Error(CANNOT_CHECK))],
  ['opening', CANNOT_START, () => openURL.mockRejectedValueOnce(new Error(CANNOT_START))],
])('a launcher that fails while %s is logged and reported', async (_, message, arrange) => {
  await openPaymentProcessing();
  arrange();

  await fireEvent.press(whatsAppButton());

  expect(await screen.findByText(LAUNCH_FAILED)).toBeTruthy();
  expect(logs.filter((l) => l.startsWith('Error launching WhatsApp'))).toEqual([
    `Error launching WhatsApp: Error: ${message}`,
  ]);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
});

test('"Kembali ke Beranda" leaves a new home alone, which checks again and, still pending, is replaced', async () => {
  await openPaymentProcessing();
  const before = await storedValues();
  const gate = deferred();
  server.on('GET', CHECK, async (req, res) => {
    await gate.promise;
    await pending(req, res);
  });

  await fireEvent.press(screen.getByRole('button', { name: 'Kembali ke Beranda' }));

  expect(stack()).toEqual(['/']);
  expect(await screen.findByText('Updating status...')).toBeTruthy();
  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(2));
  gate.resolve();
  await waitForStack(['/paymentprocessing']);
  expect(await screen.findByText(HEADING)).toBeTruthy();
  expect(await storedValues()).toEqual(before);
  await waitFor(() =>
    expect(
      logs.filter(
        (l) => l === 'Payment status 202: Pending. Redirecting to PaymentProcessingPage.',
      ),
    ).toHaveLength(2),
  );
});
