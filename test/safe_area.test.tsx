// Android draws the app edge to edge, under the status bar and the navigation bar. Here the phone
// reports a status bar of 40 (a camera cutout) and three-button navigation of 48, the way its
// native module does before the first frame, and every screen, the message bar and the dialogs
// must keep out of both.
import { StyleSheet } from 'react-native';

import { phoneKeyboard } from './doubles';
import {
  ANY_CHECK,
  act,
  answer,
  button,
  fireEvent,
  logIn,
  renderApp,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  waitFor,
  waitForStack,
} from './harness';
import { loginFor, UMUM } from './renewal_fixtures';
import { expectErrorDialog, pressSubmit } from './renewal_steps';
import * as T from './texts';
import { push, type RouteName } from '../lib/navigation/navigation';

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 40, right: 0, bottom: 48, left: 0 },
  },
}));

const TOP = 40;
const BOTTOM = 48;

const { server } = setUpApp();

beforeEach(() => {
  server.on('GET', ANY_CHECK, answer({ status: 404, body: {} }));
});

type Side = 'top' | 'bottom';
type Element = ReturnType<typeof screen.getByText>;
type Style = Record<string, unknown>;

const num = (...values: unknown[]) => {
  const found = values.find((v) => typeof v === 'number');
  return typeof found === 'number' ? found : 0;
};
const cap = (side: Side) => (side === 'top' ? 'Top' : 'Bottom');

/**
 * How far the resolved styles keep an element from the window's top or bottom edge: its own
 * margin plus, for each view around it, its padding and margin, and the offset of any view
 * placed absolutely. Views laid out in a column from the edge put it at least this far away.
 */
function clearance(element: Element, side: Side): number {
  let total = 0;
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
    const inner = (StyleSheet.flatten(node.props.contentContainerStyle) ?? {}) as Style;
    total += num(style[`margin${cap(side)}`], style.marginVertical, style.margin);
    if (node === element) continue;
    total += num(style[`padding${cap(side)}`], style.paddingVertical, style.padding);
    total += num(inner[`padding${cap(side)}`], inner.paddingVertical, inner.padding);
    if (style.position === 'absolute') total += num(style[side]);
  }
  return total;
}

/** The message bar or dialog card that holds this text. */
function alertAround(text: Element): Element {
  for (let node: Element | null = text; node !== null; node = node.parent) {
    if (node.props.accessibilityRole === 'alert') return node;
  }
  throw new Error('the text is in no message bar or dialog');
}

async function openHome() {
  await revealHome();
  await waitFor(() => expect(button('Perpanjang Member')).toBeEnabled());
}

const opened: [RouteName, () => Promise<void>][] = [
  ['/login', async () => {}],
  ['/', openHome],
  ...(
    [
      '/umum',
      '/pelajar',
      '/coach_otunem',
      '/coach_zalbrek',
      '/thankyou',
      '/paymentprocessing',
    ] as const
  ).map((route): [RouteName, () => Promise<void>] => [
    route,
    async () => {
      await openHome();
      await act(async () => push(route));
      await waitForStack(['/', route]);
    },
  ]),
];

test.each(opened)('the logo of %s is below the status bar', async (_, open) => {
  await seedStore(loginFor(UMUM));
  await renderApp();
  await screen.findByText('LOG IN');
  await open();

  const logo = await screen.findByLabelText('Kanvoria');
  expect(clearance(logo, 'top')).toBeGreaterThanOrEqual(TOP);
});

test('the message bar is above the navigation bar', async () => {
  await renderApp();
  await logIn(server);

  const message = alertAround(await screen.findByText(T.LOGGED_IN));
  expect(clearance(message, 'bottom')).toBeGreaterThanOrEqual(BOTTOM);
});

test('a dialog keeps its card between the status bar and the navigation bar', async () => {
  await seedStore(loginFor(UMUM));
  await renderApp();
  await screen.findByText('LOG IN');
  await openHome();
  await act(async () => push(UMUM.route));
  await screen.findByText(UMUM.heading);

  await pressSubmit();
  await expectErrorDialog(UMUM.noPackageMessage);

  const card = alertAround(screen.getByText(UMUM.noPackageMessage));
  expect(clearance(card, 'top')).toBeGreaterThanOrEqual(TOP);
  expect(clearance(card, 'bottom')).toBeGreaterThanOrEqual(BOTTOM);
});

describe('the keyboard', () => {
  const WINDOW = { width: 412, height: 915, navigationBar: BOTTOM };

  /** The scroll view that holds the element: what the member can move on the screen. */
  function scrollViewAround(element: Element): Element {
    for (let node: Element | null = element; node !== null; node = node.parent) {
      if (node.type === 'RCTScrollView') return node;
    }
    throw new Error('the element scrolls with nothing');
  }

  test.each([
    ['a phone keyboard', 336],
    ['a taller one with its emoji panel', 420],
  ])(
    'with %s up, the login form scrolls in the room above it, the fields and LOG IN within',
    async (_, keyboard) => {
      await renderApp();
      const password = await screen.findByPlaceholderText('Password');
      const form = scrollViewAround(password);
      // The view around the form as the phone lays it out: its offset and height from the
      // paddings above and below it, relative to its parent, and that parent starts at the
      // window's top.
      let around = form.parent;
      while (around !== null && typeof around.type !== 'string') around = around.parent;
      const top = clearance(around!, 'top');
      const layout = {
        x: 0,
        y: top,
        width: WINDOW.width,
        height: WINDOW.height - top - clearance(around!, 'bottom'),
      };
      await act(async () =>
        fireEvent(around!, 'layout', { persist: () => undefined, nativeEvent: { layout } }),
      );
      expect(scrollViewAround(screen.getByPlaceholderText('E-mail'))).toBe(form);
      expect(scrollViewAround(screen.getByText('LOG IN'))).toBe(form);
      expect(clearance(form, 'bottom')).toBe(BOTTOM);

      fireEvent(password, 'focus');
      await act(async () => phoneKeyboard.show(WINDOW, 336));
      await act(async () => phoneKeyboard.show(WINDOW, keyboard));
      // The form's scroll view ends where the keyboard begins.
      await waitFor(() => expect(clearance(form, 'bottom')).toBe(keyboard));

      await act(async () => phoneKeyboard.hide(WINDOW));
      await waitFor(() => expect(clearance(form, 'bottom')).toBe(BOTTOM));
    },
  );
});
