// The browser's stack navigator, driven by the app's own four operations. Under Jest it draws
// with React Native's views, so what a browser shows is left to the browser tests; the stack's
// rules are proven here: who is mounted, who keeps state, who is shown and announced.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import {
  clearStackAndOpen,
  closeTop,
  navigationRef,
  push,
  replaceTop,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { createStackNavigator } from './stack_navigator.web';

const Stack = createStackNavigator<RootStackParamList>();
const BACKGROUND = '#000000';
const ROUTES: RouteName[] = ['/', '/login', '/umum', '/thankyou'];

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
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: BACKGROUND } }}
      >
        {ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={CountingScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** The frame the navigator draws around the screen that shows this text, shown or not. */
function frameOf(text: string): TestInstance {
  let node: TestInstance | null = screen.getByText(text, { includeHiddenElements: true });
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`no stack frame around "${text}"`);
  return node;
}

function expectShown(text: string) {
  expect(screen.getByText(text)).toBeVisible();
  expect(frameOf(text).props['aria-hidden']).toBe(false);
  expect(frameOf(text)).toHaveStyle({ backgroundColor: BACKGROUND, position: 'absolute' });
}

function expectCovered(text: string) {
  expect(screen.queryByText(text)).toBeNull();
  const frame = frameOf(text);
  expect(frame).toHaveStyle({ display: 'none' });
  expect(frame.props['aria-hidden']).toBe(true);
}

test('both screens of the initial stack are mounted; only the top one is shown', async () => {
  await renderStack();

  expect(stack()).toEqual(['/', '/login']);
  expect(lifecycle).toEqual(['mount /', 'mount /login']);
  expectShown('/login pressed 0');
  expectCovered('/ pressed 0');
});

test('push covers the top screen, which keeps its state and comes back on closing the top', async () => {
  await renderStack();
  await fireEvent.press(screen.getByText('/login pressed 0'));
  await fireEvent.press(screen.getByText('/login pressed 1'));

  await act(() => push('/umum'));

  expect(stack()).toEqual(['/', '/login', '/umum']);
  expectShown('/umum pressed 0');
  expectCovered('/login pressed 2');
  expectCovered('/ pressed 0');

  await act(() => closeTop());

  expect(stack()).toEqual(['/', '/login']);
  expectShown('/login pressed 2');
  expect(lifecycle).toEqual(['mount /', 'mount /login', 'mount /umum', 'unmount /umum']);
});

test('replacing the top removes it; the screen beneath stays as it was', async () => {
  await renderStack();

  await act(() => replaceTop('/thankyou'));

  expect(stack()).toEqual(['/', '/thankyou']);
  expectShown('/thankyou pressed 0');
  expectCovered('/ pressed 0');
  expect(lifecycle.toSorted()).toEqual([
    'mount /',
    'mount /login',
    'mount /thankyou',
    'unmount /login',
  ]);
});

test('clearing the stack leaves one fresh screen, and closing the last one does nothing', async () => {
  await renderStack();
  await act(() => push('/umum'));
  lifecycle.length = 0;

  await act(() => clearStackAndOpen('/'));

  expect(stack()).toEqual(['/']);
  expectShown('/ pressed 0');
  expect(lifecycle.toSorted()).toEqual(['mount /', 'unmount /', 'unmount /login', 'unmount /umum']);

  await act(() => closeTop());

  expect(stack()).toEqual(['/']);
  expectShown('/ pressed 0');
});
