import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { closeTop } from '../lib/navigation';
import {
  captureLogLines,
  renderApp,
  screen,
  stack,
  storeLogin,
  storedValues,
  waitForStack,
  withScriptedServer,
  type StoredLogin,
} from './app';
import { secureStore } from './doubles';
import { answer, deferred } from './scripted_server';

const server = withScriptedServer();
const logs = captureLogLines();

const CHECK = '/api/v1/user/renew/check/7';
const account = { id: 7, name: 'Ani' };
const memberData = { name: 'General', coach_id: '0', valid_until: '2027-01-31' };
const UNKNOWN_TYPE = 'Tipe member tidak dikenali untuk perpanjangan.';
const BAD_COACH = 'Coach untuk member private tidak valid.';

beforeEach(() => AsyncStorage.clear());

const button = (name: string) => screen.getByRole('button', { name });

/** Holds the payment status answer until the test releases it. */
function holdCheck() {
  const gate = deferred();
  server.on('GET', CHECK, async (req, res) => {
    await gate.promise;
    answer({ status: 401, body: { message: 'Unauthenticated.' } })(req, res);
  });
  return gate.resolve;
}

/** Starts the app with a login stored and goes back from the login screen to the home beneath. */
async function openHome(login: StoredLogin) {
  await storeLogin(login);
  await renderApp();
  await act(() => closeTop());
  expect(stack()).toEqual(['/']);
}

test('the checking view shows until the card is read, then the card waits, locked, for the check', async () => {
  const releaseCheck = holdCheck();
  const readAccount = deferred();
  const getItem = AsyncStorage.getItem;
  jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
    await readAccount.promise;
    return getItem(key);
  });

  await openHome({ token: 'tok-home', account, member_data: memberData });

  expect(screen.getByText('Memeriksa status...')).toBeTruthy();
  expect(screen.queryByText('Nama :')).toBeNull();
  expect(screen.queryAllByRole('button')).toHaveLength(0);

  readAccount.resolve();
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(screen.queryByText('Memeriksa status...')).toBeNull();
  expect(screen.getByText('Updating status...')).toBeTruthy();
  expect(button('Perpanjang Member')).toBeDisabled();
  expect(button('Log Out')).toBeDisabled();

  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(1));
  releaseCheck();
  await waitFor(() => expect(screen.queryByText('Updating status...')).toBeNull());
  expect(button('Perpanjang Member')).toBeEnabled();
  expect(button('Log Out')).toBeEnabled();
  expect(screen.getByText('General')).toBeTruthy();
  expect(screen.getByText('2027-01-31')).toBeTruthy();
});

test('an account whose name is empty keeps the checking view while checking, then shows "Loading..."', async () => {
  const releaseCheck = holdCheck();
  await openHome({ token: 'tok-home', account: { id: 7, name: '' }, member_data: memberData });

  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(1));
  expect(screen.getByText('Memeriksa status...')).toBeTruthy();

  releaseCheck();
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByText('General')).toBeTruthy();
});

describe('"Perpanjang Member"', () => {
  type Outcome = { route: string } | { message: string } | 'disabled';
  // Without a stored token the check ends at once, with no request.
  test.each<[string, unknown, string, Outcome]>([
    ['no membership record', null, 'No Membership', 'disabled'],
    ['an empty member type', { name: '', valid_until: '2027-01-31' }, 'Loading...', 'disabled'],
    [
      '"No Membership" in other letters',
      { name: 'no membership' },
      'no membership',
      { message: UNKNOWN_TYPE },
    ],
    ['a student', { name: 'Student' }, 'Student', { route: '/pelajar' }],
    ['a general member', { name: 'GENERAL' }, 'GENERAL', { route: '/umum' }],
    [
      'a type that only begins with student',
      { name: 'Student Plus' },
      'Student Plus',
      { message: UNKNOWN_TYPE },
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
      { message: BAD_COACH },
    ],
    [
      'private with a blank before the 2',
      { name: 'private', coach_id: ' 2' },
      'private',
      { message: BAD_COACH },
    ],
  ])('for %s', async (_, member_data, shownType, outcome) => {
    await openHome({ account, member_data });
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.getByText(shownType)).toBeTruthy();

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

describe('"Log Out"', () => {
  test.each<[string, (() => void) | undefined, string | null, string[]]>([
    ['removes the whole login', undefined, null, []],
    [
      'still removes the rest when the token cannot be removed',
      () => secureStore.failOn('delete'),
      'tok-home',
      ['Logout could not remove token: Error: secure storage delete failed'],
    ],
  ])('%s and leaves the login screen alone', async (_, arrange, tokenLeft, logLines) => {
    server.on('GET', CHECK, answer({ status: 401, body: { message: 'Unauthenticated.' } }));
    await openHome({ token: 'tok-home', account, member_data: memberData });
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    arrange?.();
    const linesBefore = logs.length;

    await fireEvent.press(button('Log Out'));

    await waitForStack(['/login']);
    expect(await storedValues()).toEqual({ token: tokenLeft, account: null, member_data: null });
    expect(logs.slice(linesBefore)).toEqual(logLines);
    // Logging out asks the member service nothing.
    expect(server.requests.map((r) => r.path)).toEqual([CHECK]);
  });
});
