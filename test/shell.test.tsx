import { act, fireEvent, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeTop, navigationRef } from '../lib/navigation';
import { answer } from './scripted_server';
import {
  renderApp,
  screen,
  stack,
  storeLogin,
  captureLogLines,
  withScriptedServer,
  waitForStack,
  type StoredLogin,
} from './app';

const server = withScriptedServer();
const logs = captureLogLines();

const account = { id: 7, name: 'Ani' };
const memberData = { name: 'General', coach_id: '0', valid_until: '2027-01-31' };

beforeEach(async () => {
  await AsyncStorage.clear();
  server.on(
    'GET',
    /^\/api\/v1\/user\/renew\/check\//,
    answer({ status: 401, body: { message: 'Unauthenticated.' } }),
  );
});

const button = (name: string) => screen.getByRole('button', { name });

async function logIn() {
  server.on(
    'POST',
    '/api/v1/login',
    answer({ status: 200, body: { data: { token: 'tok-123', account, member_data: memberData } } }),
  );
  await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), 'ani@x.test');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  await fireEvent.press(screen.getByText('LOG IN'));
  await waitForStack(['/', '/']);
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
}

test('starts with the home screen beneath the login screen', async () => {
  await renderApp();
  await screen.findByText('LOG IN');
  expect(stack()).toEqual(['/', '/login']);
  await waitFor(() => expect(logs).toContain('Account ID not available to check payment status.'));
  expect(server.requests).toHaveLength(0);
});

test.each<[string, StoredLogin, [string, string, string], boolean]>([
  [
    'the stored login',
    { token: 'tok-123', account, member_data: memberData },
    ['Ani', 'General', '2027-01-31'],
    true,
  ],
  ['the defaults when nothing is stored', {}, ['User', 'No Membership', '-'], false],
])(
  'back on the login screen shows the home from start-up with %s',
  async (_, login, card, canRenew) => {
    await storeLogin(login);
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
  await logIn();
  expect(screen.getByText('Ani')).toBeTruthy();

  await act(() => closeTop());

  expect(stack()).toEqual(['/']);
  expect(screen.getByText('User')).toBeTruthy();
  expect(screen.getByText('No Membership')).toBeTruthy();
  expect(screen.queryByText('Ani')).toBeNull();
});

test('Log Out leaves the login screen alone on the stack', async () => {
  await renderApp();
  await logIn();

  await fireEvent.press(button('Log Out'));

  await waitForStack(['/login']);
  expect(await screen.findByText('LOG IN')).toBeTruthy();
  expect(navigationRef.canGoBack()).toBe(false);
});
