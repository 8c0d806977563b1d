// The thank-you screen after an accepted renewal, and its one-shot redirect to the payment
// processing screen.
import { act, fireEvent, getDefaultNormalizer } from '@testing-library/react-native';

import { clearStackAndOpen, closeTop, navigationRef, push } from '../lib/navigation';
import {
  captureLogLines,
  renderApp,
  screen,
  stack,
  storeLogin,
  withScriptedServer,
  waitForStack,
} from './app';
import { answer } from './scripted_server';
import {
  ACCOUNT,
  SUCCESS_TITLE,
  UMUM,
  choose,
  clearStoreBeforeEach,
  openRenewal,
  pressSubmit,
} from './renewal_helpers';

const server = withScriptedServer();
captureLogLines();
clearStoreBeforeEach();
afterEach(() => jest.useRealTimers());

const THANKS = 'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.';
const PROCESSING = 'Admin Akan Mengkonfirmasi Pembayaran Anda Maksimal 1x24 jam';

/** Fake timers for the redirect; the sockets' own scheduling stays real. */
const fakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const routeKeys = () => navigationRef.getRootState()?.routes.map((route) => route.key) ?? [];

test('after "OK" it thanks the member and 3 s later gives way to the payment processing screen', async () => {
  await openRenewal(server, UMUM);
  await choose(UMUM, 0, 'cash');
  server.on('POST', UMUM.path, answer({ status: 201 }));
  await pressSubmit();
  await screen.findByText(SUCCESS_TITLE);
  const [home] = routeKeys();

  fakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(stack()).toEqual(['/', '/thankyou']);
  expect(
    screen.getByText(THANKS, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
  ).toBeTruthy();

  await advance(2999);
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(1);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
  expect(routeKeys()[0]).toBe(home);
  expect(screen.getByText(PROCESSING)).toBeTruthy();

  // Nothing fires a second time.
  await advance(10_000);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
});

test.each([
  ['going back', () => closeTop()],
  ['a new home screen', () => clearStackAndOpen('/')],
])('leaving it before 3 s by %s opens nothing afterwards', async (_, leave) => {
  // No token: the home screens check nothing with the member service.
  await storeLogin({ account: ACCOUNT, member_data: UMUM.memberData });
  await renderApp();
  await waitForStack(['/', '/login']);
  await act(async () => closeTop());
  await waitForStack(['/']);

  fakeTimers();
  await act(async () => push('/thankyou'));
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(2000);
  await act(async () => leave());
  expect(stack()).toEqual(['/']);

  await advance(5000);
  expect(stack()).toEqual(['/']);
  expect(screen.queryByText(PROCESSING, { includeHiddenElements: true })).toBeNull();
});
