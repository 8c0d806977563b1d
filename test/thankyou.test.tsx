// The thank-you screen after an accepted renewal, and its one-shot redirect to the payment
// processing screen.
import {
  act,
  advance,
  answer,
  button,
  fakeClock,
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
import * as M from './members';
import { UMUM } from './renewal_fixtures';
import { choose, openRenewal, pressSubmit } from './renewal_steps';
import * as T from './texts';
import { clearStackAndOpen, closeTop, navigationRef, push } from '../lib/navigation/navigation';

const { server } = setUpApp();

const THANKS = 'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.';

/**
 * A key identifies one screen on the stack, where stack() gives only its path and cannot tell two
 * homes apart. Before navigation has a state the list is empty.
 */
const routeKeys = () => navigationRef.getRootState()?.routes.map((route) => route.key) ?? [];

test('after "OK" it thanks the member and 3 s later gives way to the payment processing screen', async () => {
  await openRenewal(server, UMUM);
  await choose(UMUM, 0, 'cash');
  server.on('POST', UMUM.path, answer({ status: 201 }));
  await pressSubmit();
  await screen.findByText(T.SUCCESS_TITLE);
  const [home] = routeKeys();

  // The clock is replaced before "OK" opens the thank-you screen, so that the screen's timer
  // starts on the fake clock.
  fakeClock();
  await fireEvent.press(button('OK'));
  expect(stack()).toEqual(['/', '/thankyou']);
  // The default normalizer folds line breaks into spaces, and the text with its "\n" would then
  // not match.
  expect(
    screen.getByText(THANKS, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
  ).toBeTruthy();

  // 2999 ms and then 1 ms more pin the redirect to exactly 3000 ms.
  await advance(2999);
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(1);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
  // The same key shows that the redirect replaced only the thank-you screen and left the original
  // home in place.
  expect(routeKeys()[0]).toBe(home);
  expect(screen.getByText(T.PENDING_HEADING)).toBeTruthy();

  // Nothing fires a second time.
  await advance(10_000);
  expect(stack()).toEqual(['/', '/paymentprocessing']);
});

test.each([
  ['going back', () => closeTop()],
  ['a new home screen', () => clearStackAndOpen('/')],
])('leaving it before 3 s by %s opens nothing afterwards', async (_, leave) => {
  // No token: the home screens check nothing with the member service.
  await seedStore({ account: M.ACCOUNT, member_data: UMUM.memberData });
  await renderApp();
  await waitForStack(['/', '/login']);
  await revealHome();

  fakeClock();
  await act(async () => push('/thankyou'));
  expect(stack()).toEqual(['/', '/thankyou']);
  await advance(2000);
  await act(async () => leave());
  expect(stack()).toEqual(['/']);

  // 2000 ms had passed on leaving, so a timer still running would fire after 1000 more; 5000 goes
  // well beyond that.
  await advance(5000);
  expect(stack()).toEqual(['/']);
  expect(screen.queryByText(T.PENDING_HEADING, { includeHiddenElements: true })).toBeNull();
});
