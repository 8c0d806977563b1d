// The phone's stack navigator under jest-expo's Android preset, where react-native-screens draws
// its native screens as plain host views: who is mounted, who is announced, and that the state
// follows a screen the platform itself removed. The native transition stays with the phone.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { navigationRef, push, replaceTop, type RootStackParamList } from './navigation';
import { createStackNavigator } from './stack_navigator';

const Stack = createStackNavigator<RootStackParamList>();
const ROUTES = ['/', '/login', '/umum', '/thankyou'] as const;

const lifecycle: string[] = [];

/** A screen with state of its own: a press counter, shown with the route's name. */
function CountingScreen({ route }: { route: { name: string } }) {
  const [presses, setPresses] = useState(0);
  useEffect(() => {
    lifecycle.push(`mount ${route.name}`);
    return () => void lifecycle.push(`unmount ${route.name}`);
  }, [route.name]);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
      <Text>{`${route.name} pressed ${presses}`}</Text>
    </Pressable>
  );
}

async function renderStack() {
  lifecycle.length = 0;
  const initialState: InitialState = { index: 1, routes: [{ name: '/' }, { name: '/login' }] };
  await render(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={CountingScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** The native screen around the one that shows this text, whether it is announced or not. */
function nativeScreenOf(text: string): TestInstance {
  let node: TestInstance | null = screen.getByText(text, { includeHiddenElements: true });
  while (node && typeof node.props.onDismissed !== 'function') node = node.parent;
  if (!node) throw new Error(`no native screen around "${text}"`);
  return node;
}

/** The host views below `node` whose type names `kind`. */
function hostsWithin(node: TestInstance, kind: string): TestInstance[] {
  const below = node.children.filter((child): child is TestInstance => typeof child !== 'string');
  return [
    ...below.filter((child) => typeof child.type === 'string' && child.type.includes(kind)),
    ...below.flatMap((child) => hostsWithin(child, kind)),
  ];
}

test('the initial stack mounts both screens; only the top one is announced, with no header', async () => {
  await renderStack();

  expect(stack()).toEqual(['/', '/login']);
  expect(lifecycle).toEqual(['mount /', 'mount /login']);
  expect(screen.getByText('/login pressed 0')).toBeVisible();
  expect(screen.queryByText('/ pressed 0')).toBeNull();
  expect(nativeScreenOf('/ pressed 0').props['aria-hidden']).toBe(true);
  for (const text of ['/ pressed 0', '/login pressed 0']) {
    const headers = hostsWithin(nativeScreenOf(text), 'HeaderConfig');
    expect(headers.map((header) => header.props.hidden)).toEqual([true]);
  }
});

test('a covered screen keeps its state under a push and a replacement above it', async () => {
  await renderStack();
  await fireEvent.press(screen.getByText('/login pressed 0'));

  await act(() => push('/umum'));
  await act(() => replaceTop('/thankyou'));

  expect(stack()).toEqual(['/', '/login', '/thankyou']);
  expect(screen.getByText('/thankyou pressed 0')).toBeVisible();
  expect(screen.getByText('/login pressed 1', { includeHiddenElements: true })).toBeTruthy();
  expect(lifecycle.toSorted()).toEqual([
    'mount /',
    'mount /login',
    'mount /thankyou',
    'mount /umum',
    'unmount /umum',
  ]);
});

test('a screen the platform dismissed leaves the state too, and only once', async () => {
  await renderStack();
  await act(() => push('/umum'));
  const dismissed = nativeScreenOf('/umum pressed 0').props.onDismissed as (event: object) => void;

  await act(() => dismissed({ nativeEvent: { dismissCount: 1 } }));

  expect(stack()).toEqual(['/', '/login']);
  expect(screen.getByText('/login pressed 0')).toBeVisible();
  // A late second report of the same screen must not close the one beneath it.
  await act(() => dismissed({ nativeEvent: { dismissCount: 1 } }));
  expect(stack()).toEqual(['/', '/login']);
});
