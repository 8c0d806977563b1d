import { fireEvent, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { answer } from './scripted_server';
import {
  renderApp,
  screen,
  stack,
  storedValues,
  captureLogLines,
  withScriptedServer,
  waitForStack,
} from './app';

const server = withScriptedServer();
const logs = captureLogLines();

beforeEach(() => AsyncStorage.clear());

test('starts with the home screen beneath the login screen', async () => {
  await renderApp();
  await screen.findByText('LOG IN');
  expect(stack()).toEqual(['/', '/login']);
  await waitFor(() => expect(logs).toContain('Account ID not available to check payment status.'));
  expect(server.requests).toHaveLength(0);
});

test('a login stores the three keys and replaces the login screen by a new home', async () => {
  server.on(
    'POST',
    '/api/v1/login',
    answer({
      status: 200,
      body: {
        data: {
          token: 'tok-123',
          account: { id: 7, name: 'Ani' },
          member_data: { name: 'General', coach_id: '0', valid_until: '2027-01-31' },
        },
      },
    }),
  );
  server.on(
    'GET',
    '/api/v1/user/renew/check/7',
    answer({ status: 404, body: { message: 'none' } }),
  );
  await renderApp();
  await fireEvent.changeText(await screen.findByPlaceholderText('E-mail'), 'ani@x.test');
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
  await fireEvent.press(screen.getByText('LOG IN'));
  await waitForStack(['/', '/']);
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(await storedValues()).toEqual({
    token: 'tok-123',
    account: '{"id":7,"name":"Ani"}',
    member_data: '{"name":"General","coach_id":"0","valid_until":"2027-01-31"}',
  });
  const [login] = server.requestsTo('/api/v1/login');
  expect(login!.body.toString()).toBe('{"email":"ani@x.test","password":"pw"}');
  expect(login!.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(logs.join('\n')).not.toContain('tok-123');
});
