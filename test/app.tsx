// Renders the whole app on its real navigator, against a scripted member service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../lib/main';
import { navigationRef } from '../lib/navigation';
import { secureStore } from './doubles';
import { ScriptedServer } from './scripted_server';

/** One scripted member service per test file; the app's address setting points at it. */
export function withScriptedServer(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.start();
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = server.url;
  });
  afterEach(async () => {
    if (!server.listening) await server.start(server.port);
    server.reset();
  });
  afterAll(() => server.stop());
  return server;
}

/** Every console.log line of the test, in order. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}

export type StoredLogin = { token?: string; account?: unknown; member_data?: unknown };

export async function storeLogin({ token, account, member_data }: StoredLogin) {
  if (token !== undefined) await secureStore.setItemAsync('token', token);
  if (account !== undefined) await AsyncStorage.setItem('account', JSON.stringify(account));
  if (member_data !== undefined)
    await AsyncStorage.setItem('member_data', JSON.stringify(member_data));
}

export async function storedValues() {
  return {
    token: secureStore.values.get('token') ?? null,
    account: await AsyncStorage.getItem('account'),
    member_data: await AsyncStorage.getItem('member_data'),
  };
}

export async function renderApp() {
  return render(<MyApp />);
}

/** The route names on the stack, bottom first. */
export function stack(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export async function waitForStack(expected: string[]) {
  await waitFor(() => expect(stack()).toEqual(expected));
}

export { screen };
