// The home screen: the card, the way to the renewal screen for each member type, "Log Out".
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { imagePicker } from './doubles';
import {
  CHECK,
  answer,
  button,
  act,
  fireEvent,
  openHome,
  screen,
  setUpApp,
  storeFaults,
  stack,
  storedValues,
  waitFor,
  waitForStack,
} from './harness';
import * as M from './members';
import { writePhoto } from './renewal_fixtures';
import * as T from './texts';

/**
 * The hooks are registered here, at the top of the module, so they wrap each test below. `logs` is
 * one array for the whole file: it is emptied in place before a test, never replaced, which is why
 * this destructured reference stays good.
 */
const { server, logs } = setUpApp();

/**
 * A check that ends this way leaves the stored card alone, so the tests can still expect
 * M.MEMBER's own type and date after it.
 */
const unauthenticated = answer({ status: 401, body: { message: 'Unauthenticated.' } });

test('the checking view shows until the card is read, then the card waits, locked, for the check', async () => {
  const check = server.hold('GET', CHECK, unauthenticated);
  // Set before the app starts, because the hold catches just the next read of the key. Seeding
  // inside openHome is a write, so it passes and the app's own read is the one that waits.
  const readAccount = storeFaults.hold('account');

  await openHome({ token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER });

  expect(screen.getByText(T.CHECKING)).toBeTruthy();
  expect(screen.queryByText('Nama :')).toBeNull();
  expect(screen.queryAllByRole('button')).toHaveLength(0);

  // The fault was dropped when the read began, so later reads of the account go straight through.
  readAccount.release();
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(screen.queryByText(T.CHECKING)).toBeNull();
  expect(screen.getByText(T.UPDATING)).toBeTruthy();
  expect(button('Perpanjang Member')).toBeDisabled();
  expect(button('Log Out')).toBeDisabled();

  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(1));
  check.release();
  await waitFor(() => expect(screen.queryByText(T.UPDATING)).toBeNull());
  expect(button('Perpanjang Member')).toBeEnabled();
  expect(button('Log Out')).toBeEnabled();
  expect(screen.getByText('General')).toBeTruthy();
  expect(screen.getByText(M.MEMBER.valid_until)).toBeTruthy();
});

// Only the name is empty here: once the check has ended the type still reads "General", so
// "Loading..." stands in the place of the name alone.
test('an account whose name is empty keeps the checking view while checking, then shows "Loading..."', async () => {
  const check = server.hold('GET', CHECK, unauthenticated);
  await openHome({ token: M.TOKEN, account: { id: 7, name: '' }, member_data: M.MEMBER });

  await act(() => check.arrived);
  expect(screen.getByText(T.CHECKING)).toBeTruthy();

  check.release();
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByText('General')).toBeTruthy();
});

describe('"Perpanjang Member"', () => {
  // What pressing leads to: a new screen, a message with the home still on top, or a button that
  // can't be pressed. The rows fix how types are matched: "Private Gold" counts as private while
  // "Student Plus" is no student, letter case is ignored for both, and a coach id of " 2" is
  // refused because the blank is not trimmed away.
  type Outcome = { route: string } | { message: string } | 'disabled';
  // Without a stored token the check ends at once, with no request.
  test.each<[string, unknown, string, Outcome]>([
    ['no membership record', null, 'No Membership', 'disabled'],
    ['an empty member type', { name: '', valid_until: '2027-01-31' }, 'Loading...', 'disabled'],
    [
      '"No Membership" in other letters',
      { name: 'no membership' },
      'no membership',
      { message: T.UNKNOWN_TYPE },
    ],
    ['a student', { name: 'Student' }, 'Student', { route: '/pelajar' }],
    ['a general member', { name: 'GENERAL' }, 'GENERAL', { route: '/umum' }],
    [
      'a type that only begins with student',
      { name: 'Student Plus' },
      'Student Plus',
      { message: T.UNKNOWN_TYPE },
    ],
    [
      'private with coach 2',
      { name: 'Private Gold', coach_id: '2' },
      'Private Gold',
      { route: '/coach_zalbrek' },
    ],
    [
      'private with coach 3',
      { name: 'PRIVATE', coach_id: '3' },
      'PRIVATE',
      { route: '/coach_otunem' },
    ],
    [
      'private with coach "0"',
      { name: 'Private', coach_id: '0' },
      'Private',
      { message: T.BAD_COACH },
    ],
    [
      'private with a blank before the 2',
      { name: 'private', coach_id: ' 2' },
      'private',
      { message: T.BAD_COACH },
    ],
  ])('for %s', async (_, member_data, shownType, outcome) => {
    // A null member_data is still stored, as the text "null", because seedStore skips only
    // undefined.
    await openHome({ account: M.ACCOUNT, member_data });
    // The running check locks both buttons, so its end has to be awaited; otherwise the "disabled"
    // rows would pass merely because of that lock.
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.getByText(shownType)).toBeTruthy();

    // These rows must return before the `in` test below, which throws when its right side is a
    // string.
    if (outcome === 'disabled') {
      expect(button('Perpanjang Member')).toBeDisabled();
      return;
    }
    expect(button('Perpanjang Member')).toBeEnabled();
    await fireEvent.press(button('Perpanjang Member'));
    if ('route' in outcome) {
      await waitForStack(['/', outcome.route]);
    } else {
      expect(await screen.findByText(outcome.message)).toBeTruthy();
      expect(stack()).toEqual(['/']);
    }
  });
});

test('"Log Out" removes the whole login and leaves the login screen alone', async () => {
  server.on('GET', CHECK, unauthenticated);
  await openHome({ token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER });
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  // Taken after the check has ended, so its lines are left out and the slice further down holds
  // only what logging out wrote.
  const linesBefore = logs.length;

  await fireEvent.press(button('Log Out'));

  // The home is gone from beneath the login screen, unlike at the start of the app, where the
  // stack is "/" and then "/login".
  await waitForStack(['/login']);
  expect(await storedValues()).toEqual({ token: null, account: null, member_data: null });
  expect(logs.slice(linesBefore)).toEqual([]);
  // Logging out asks the member service nothing.
  expect(server.requests.map((r) => r.path)).toEqual([CHECK]);
});

test('"Log Out" removes every copy the photo picker left, and nothing else', async () => {
  // Copies a stopped app left behind, beside the app's other cache and the member's gallery.
  mkdirSync(imagePicker.copies, { recursive: true });
  const copies = [
    '0b6f5b5e-0c0e-4a4c-9f57-3b1c2d4e5f60.jpeg',
    '9d0c3b8a-1f2e-4d5c-8b7a-6e5f4d3c2b1a.png',
  ];
  for (const name of copies) writeFileSync(join(imagePicker.copies, name), 'photo');
  // This folder sits directly in the cache folder, so a logout that emptied the whole cache would
  // fail the test.
  const otherCache = join(imagePicker.cacheFolder, 'http-cache');
  mkdirSync(otherCache, { recursive: true });
  writeFileSync(join(otherCache, 'journal'), 'kept');
  const galleryPhoto = await writePhoto('IMG_0001.jpg');
  server.on('GET', CHECK, unauthenticated);
  await openHome({ token: M.TOKEN, account: M.ACCOUNT, member_data: M.MEMBER });
  await waitFor(() => expect(button('Log Out')).toBeEnabled());

  await fireEvent.press(button('Log Out'));

  await waitForStack(['/login']);
  // Looked at as soon as the login screen is on the stack, with no further polling: the copies
  // have to be gone by then.
  expect(imagePicker.copiesLeft()).toEqual([]);
  expect(existsSync(join(otherCache, 'journal'))).toBe(true);
  expect(existsSync(galleryPhoto.path)).toBe(true);
});
