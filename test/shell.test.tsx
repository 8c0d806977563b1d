// The stack of screens at start-up, after a login and after "Log Out".
import {
  ANY_CHECK,
  act,
  answer,
  button,
  fireEvent,
  logIn,
  render,
  renderApp,
  screen,
  seedStore,
  setUpApp,
  stack,
  waitFor,
  waitForStack,
} from './harness';
import * as M from './members';
import * as T from './texts';
import { RootErrorBoundary } from '../lib/main';
import { closeTop, navigationRef } from '../lib/navigation/navigation';

const { server, logs } = setUpApp();

// Every check is answered 401, so a home that asks the service gets no new record. The cards below
// therefore show only what the store or the login put there.
beforeEach(() => {
  server.on('GET', ANY_CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
});

/** Logs in and waits for the new home to end its check. */
async function logInToHome() {
  // The two equal entries are different screens: the home from start-up at the bottom, and above
  // it the login's own home, which has taken the place of '/login'.
  await logIn(server);
  await waitForStack(['/', '/']);
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
}

test('starts with the home screen beneath the login screen', async () => {
  await renderApp();
  await screen.findByText('LOG IN');
  expect(stack()).toEqual(['/', '/login']);
  // The log line proves that the start-up check has run and given up for want of an account id.
  // Without this wait, the count of zero requests could pass before the check had begun.
  await waitFor(() => expect(logs).toContain(T.NO_ACCOUNT_ID_LINE));
  expect(server.requests).toHaveLength(0);
});

// Each row holds the title's ending, the login put in the store before start-up, the three texts
// expected on the card, and whether renewal is offered.
test.each<[string, M.StoredLogin, [string, string, string], boolean]>([
  [
    'the stored login',
    { token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER },
    ['Ani', 'General', M.MEMBER.valid_until],
    true,
  ],
  ['the defaults when nothing is stored', {}, ['User', 'No Membership', '-'], false],
])(
  'back on the login screen shows the home from start-up with %s',
  async (_, login, card, canRenew) => {
    await seedStore(login);
    await renderApp();
    await screen.findByText('LOG IN');

    await act(() => closeTop());

    expect(stack()).toEqual(['/']);
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    for (const value of card) expect(screen.getByText(value)).toBeTruthy();
    if (canRenew) expect(button('Perpanjang Member')).toBeEnabled();
    else expect(button('Perpanjang Member')).toBeDisabled();
    // Back on this home leaves the app: nothing is beneath it.
    expect(navigationRef.canGoBack()).toBe(false);
  },
);

test('a login puts a new home above the one from start-up; back shows the older one as it loaded', async () => {
  await renderApp();
  await logInToHome();
  expect(screen.getByText('Ani')).toBeTruthy();

  // The home beneath loaded while the store was empty. It does not read again when uncovered, so
  // it still shows the defaults although the login has since stored Ani's record.
  await act(() => closeTop());

  expect(stack()).toEqual(['/']);
  expect(screen.getByText('User')).toBeTruthy();
  expect(screen.getByText('No Membership')).toBeTruthy();
  expect(screen.queryByText('Ani')).toBeNull();
});

test('Log Out leaves the login screen alone on the stack', async () => {
  await renderApp();
  await logInToHome();

  await fireEvent.press(button('Log Out'));

  await waitForStack(['/login']);
  expect(await screen.findByText('LOG IN')).toBeTruthy();
  expect(navigationRef.canGoBack()).toBe(false);
});

test('a render error below the root stops the app with its stop text and one log line', async () => {
  // React reports a caught error on console.error too; the boundary's own line is the log's.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Broken(): never {
    throw new TypeError("Cannot read properties of undefined (reading 'valid_until')");
  }

  await render(
    <RootErrorBoundary>
      <Broken />
    </RootErrorBoundary>,
  );

  expect(
    screen.getByText(
      'App Member Kanvoria has stopped because of an error.\n\nClose the app and open it again.',
    ),
  ).toBeTruthy();
  // Comparing the whole filtered list, not just looking for the line, also fails when the same
  // error is logged twice.
  expect(logs.filter((line) => line.startsWith('Render error: '))).toEqual([
    "Render error: TypeError: Cannot read properties of undefined (reading 'valid_until')",
  ]);
});
