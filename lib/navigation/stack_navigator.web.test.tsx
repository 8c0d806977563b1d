// The browser's stack navigator, driven by the app's own four operations, in the browser's own
// container. Under Jest it draws with React Native's views, so what a browser shows is left to the
// browser tests; the stack's rules are proven here: who is mounted, who keeps state, who is shown
// and announced, and how the page's history (jsdom's, the standard's own) follows the stack, so
// that the browser's back button is the system back action.
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { BrowserWindow } from './browser_history';
import {
  clearStackAndOpen,
  closeTop,
  navigationRef,
  push,
  replaceTop,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { NavigationContainer } from './navigation_container.web';
import { createStackNavigator } from './stack_navigator.web';
import { Dialog } from '../ui/dialog';

const Stack = createStackNavigator<RootStackParamList>();
const BACKGROUND = '#000000';
const ROUTES: RouteName[] = ['/', '/login', '/umum', '/thankyou', '/pelajar'];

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

/** A renewal screen's two ways out of its dialog: "OK" moves on, back only closes it. */
function ScreenWithDialog() {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>open the dialog</Text>
      </Pressable>
      {open && (
        <Dialog
          title="Berhasil"
          message="a dialog over /pelajar"
          actionLabel="OK"
          onAction={() => {
            close();
            replaceTop('/thankyou');
          }}
          dismissable={false}
          onDismiss={close}
        />
      )}
    </>
  );
}

function tree(browser?: BrowserWindow) {
  const initialState: InitialState = { index: 1, routes: [{ name: '/' }, { name: '/login' }] };
  return (
    <NavigationContainer initialState={initialState} browser={browser}>
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: BACKGROUND } }}
      >
        {ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={name === '/pelajar' ? ScreenWithDialog : CountingScreen}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function renderStack(browser?: BrowserWindow) {
  lifecycle.length = 0;
  await render(tree(browser));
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

describe("the browser's back button is the system back action", () => {
  // A page opened from another one: what is beneath the app's first entry is not the app's.
  function openPage(): JSDOM {
    const page = new JSDOM('', { url: 'http://127.0.0.1/before' });
    page.window.history.pushState(null, '', '/');
    return page;
  }

  /**
   * Lets the page's history traversals and what they set off run: a traversal is a task of its
   * own, and the popstate it fires may start another (a step forward undone, a reload's entries
   * followed). Done when the stack and the page's entry stay as they are over two more turns;
   * never a fixed wait, which a loaded machine outruns.
   */
  async function settle(page?: JSDOM) {
    const where = () =>
      JSON.stringify([stack(), page?.window.location.pathname, page?.window.history.state]);
    let last = '';
    let same = 0;
    for (let turn = 0; turn < 200 && same < 2; turn++) {
      await act(() => new Promise((done) => setTimeout(done, 10)));
      const now = where();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }

  type Step =
    | 'back'
    | 'forward'
    | 'reload'
    | ['push' | 'replace' | 'clear', RouteName]
    | 'open the dialog'
    | 'OK';

  async function run(page: JSDOM, steps: Step[]) {
    for (const step of steps) {
      if (step === 'back') page.window.history.back();
      else if (step === 'forward') page.window.history.forward();
      else if (step === 'reload') {
        await screen.unmount();
        await renderStack(page.window);
      } else if (step === 'open the dialog') {
        await fireEvent.press(screen.getByText('open the dialog'));
      } else if (step === 'OK') await fireEvent.press(screen.getByText('OK'));
      else {
        const [operation, name] = step;
        const move = { push, replace: replaceTop, clear: clearStackAndOpen }[operation];
        await act(() => move(name));
      }
      await settle(page);
    }
  }

  /** Where the page is: the app's entry (as the stack's index), or the page before the app. */
  function entry(page: JSDOM): number | 'left the app' {
    const { location, history } = page.window;
    if (location.pathname === '/before') return 'left the app';
    return (history.state as { stackIndex: number }).stackIndex;
  }

  test.each<[string, Step[], RouteName[], number | 'left the app']>([
    ['at start: back on the login screen shows the home screen beneath', ['back'], ['/'], 0],
    ['at start: a second back leaves the app', ['back', 'back'], ['/'], 'left the app'],
    [
      'a push is an entry: back closes the pushed screen',
      [['push', '/umum'], 'back'],
      ['/', '/login'],
      1,
    ],
    [
      'a replacement is no entry: back shows the screen beneath',
      [['replace', '/thankyou'], 'back'],
      ['/'],
      0,
    ],
    [
      'after the stack was cleared, back leaves the app: no entry leads into the cleared screens',
      [['push', '/umum'], ['clear', '/login'], 'back'],
      ['/login'],
      'left the app',
    ],
    [
      'forward, which Android has not, changes nothing',
      [['push', '/umum'], 'back', 'forward'],
      ['/', '/login'],
      1,
    ],
    [
      'a reload starts again at the login screen over the home screen, and back shows that',
      [['push', '/umum'], ['push', '/thankyou'], 'reload', 'back'],
      ['/'],
      0,
    ],
    [
      'back with a dialog open closes only the dialog',
      [['push', '/pelajar'], 'open the dialog', 'back'],
      ['/', '/login', '/pelajar'],
      2,
    ],
    [
      'after that, the next back closes the screen of the dialog',
      [['push', '/pelajar'], 'open the dialog', 'back', 'back'],
      ['/', '/login'],
      1,
    ],
    [
      "the dialog's OK replaces its screen: back then shows the screen beneath",
      [['push', '/pelajar'], 'open the dialog', 'OK', 'back'],
      ['/', '/login'],
      1,
    ],
  ])('%s', async (_road, steps, expectedStack, expectedEntry) => {
    const page = openPage();
    await renderStack(page.window);
    await settle(page);

    await run(page, steps);

    expect(stack()).toEqual(expectedStack);
    expect(entry(page)).toBe(expectedEntry);
    expect(screen.queryByText('a dialog over /pelajar')).toBeNull();
  });

  test('the page holds one entry a screen of the stack, whatever moved it', async () => {
    const page = openPage();
    const entries = () => page.window.history.length - 1; // less the page before the app
    await renderStack(page.window);
    await settle(page);
    expect([entries(), entry(page)]).toEqual([2, 1]);

    await run(page, [
      ['push', '/umum'],
      ['push', '/pelajar'],
    ]);
    expect([entries(), entry(page)]).toEqual([4, 3]);

    await run(page, ['open the dialog', 'back']);
    expect(stack()).toEqual(['/', '/login', '/umum', '/pelajar']);
    expect([entries(), entry(page)]).toEqual([4, 3]);
  });
});
