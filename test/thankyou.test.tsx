// The thank-you screen after an accepted renewal, and its one-shot redirect to the payment
// processing screen.
import { clearStackAndOpen, closeTop, navigationRef, push } from '../lib/navigation';
import {
  ACCOUNT,
  PENDING_HEADING,
  SUCCESS_TITLE,
  act,
  answer,
  button,
  fireEvent,
  getDefaultNormalizer,
  renderApp,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  stack,
  waitForStack,
} from './harness';
import { UMUM, choose, openRenewal, pressSubmit } from './renewal_steps';

const { server } = setUpApp();
afterEach(() => jest.useRealTimers());

const THANKS = 'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.';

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
  await fireEvent.press(button('OK'));
  expect(stack()).toEqual(['/', '/thankyou']);
  expect(
    screen.getByText(THANKS, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
  ).toBeTruthy();

  await advance(2999);
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(1);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
  expect(routeKeys()[0]).toBe(home);
  expect(screen.getByText(PENDING_HEADING)).toBeTruthy();

  // Nothing fires a second time.
  await advance(10_000);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
});

test.each([
  ['going back', () => closeTop()],
  ['a new home screen', () => clearStackAndOpen('/')],
])('leaving it before 3 s by %s opens nothing afterwards', async (_, leave) => {
  // No token: the home screens check nothing with the member service.
  await seedStore({ account: ACCOUNT, member_data: UMUM.memberData });
  await renderApp();
  await waitForStack(['/', '/login']);
  await revealHome();

  fakeTimers();
  await act(async () => push('/thankyou'));
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(2000);
  await act(async () => leave());
  expect(stack()).toEqual(['/']);

  await advance(5000);
  expect(stack()).toEqual(['/']);
  expect(screen.queryByText(PENDING_HEADING, { includeHiddenElements: true })).toBeNull();
});
