// The browser's history as the stack's: one entry a screen, so that the browser's back button is
// the system back action. A push adds an entry, a replacement keeps it, clearing the stack goes
// back to the first one (the cleared screens leave no entry to come back to); a back step is the
// back action, handed to whoever takes it (a dialog first, then the stack). The entries only
// count: a reload still starts at the app's initial stack, and the entries follow it.

/** What the page offers: its history and its popstate events. */
export type BrowserWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

const KEY = 'stackIndex';

function indexOf(state: unknown): number | undefined {
  const index = (state as Record<string, unknown> | null)?.[KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/**
 * Keeps the page's history at the stack's depth: `follow` after every change of the stack;
 * `back` is the system back action. Gives the function that stops it.
 */
export function followStack(
  browser: BrowserWindow,
  stackIndex: () => number | undefined,
  back: () => void,
): { follow: () => void; stop: () => void } {
  const { history } = browser;
  // The entry the page is at, as the stack's index. A reload keeps the page's entries: it goes on
  // from the one it is at.
  let at = indexOf(history.state) ?? 0;
  if (indexOf(history.state) === undefined) history.replaceState({ [KEY]: 0 }, '');

  const follow = () => {
    const target = stackIndex();
    if (target === undefined || target === at) return;
    if (target > at) {
      for (let index = at + 1; index <= target; index++) history.pushState({ [KEY]: index }, '');
    } else {
      // Settles later, with a popstate that finds the stack where it goes.
      history.go(target - at);
    }
    at = target;
  };

  const onPopState = (event: PopStateEvent) => {
    const index = indexOf(event.state);
    if (index === undefined) return;
    const before = at;
    at = index;
    // One press of back is one back action, whatever the entries say. A step forward has no
    // action on Android: follow undoes it.
    if (index < before) back();
    follow();
  };

  browser.addEventListener('popstate', onPopState);
  return { follow, stop: () => browser.removeEventListener('popstate', onPopState) };
}
