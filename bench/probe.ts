// Times taken inside the page: performance.now() counts from the navigation's start, and a
// MutationObserver sees a text the moment the DOM shows it, without the test runner's polling.
import type { Page } from 'playwright-core';

export type ProbeState = {
  target: string | null;
  /** performance.now() when the target text was first seen visible. */
  seenAt: number | null;
  /** performance.now() of the last pointerdown since the target was set. */
  pressedAt: number | null;
};

type ProbeWindow = {
  __benchProbe: ProbeState & { watch(text: string): void; pendingTimers(): number };
};

// Kept as source text: a function handed to the page would carry the helpers that tsx adds
// when it compiles this file, and those do not exist in the page.
const PROBE_SOURCE = String.raw`(initialTarget) => {
  const state = {
    target: initialTarget,
    seenAt: null,
    pressedAt: null,
    watch(text) {
      state.target = text;
      state.seenAt = null;
      state.pressedAt = null;
      schedule();
    },
  };
  window.__benchProbe = state;
  // Timeouts and intervals the page has set and not yet seen fire or cleared: a count that
  // keeps rising from one road to the next is a timer left behind.
  const pending = new Set();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = function (callback, ...rest) {
    const id = setT.call(window, function (...args) {
      pending.delete(id);
      if (typeof callback === 'function') return callback.apply(this, args);
    }, ...rest);
    pending.add(id);
    return id;
  };
  window.clearTimeout = (id) => { pending.delete(id); clearT.call(window, id); };
  window.setInterval = function (...args) {
    const id = setI.apply(window, args);
    pending.add(id);
    return id;
  };
  window.clearInterval = (id) => { pending.delete(id); clearI.call(window, id); };
  state.pendingTimers = () => pending.size;
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  };
  const check = () => {
    if (state.target === null || state.seenAt !== null || document.body === null) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.nodeValue.trim() === state.target && parent !== null && shown(parent)) {
        state.seenAt = performance.now();
        return;
      }
    }
  };
  // Layout alone (no DOM change) can also reveal a text: a frame loop covers that, and only
  // runs while a text is awaited.
  let looping = false;
  const frame = () => {
    check();
    if (state.target !== null && state.seenAt === null) requestAnimationFrame(frame);
    else looping = false;
  };
  const schedule = () => {
    check();
    if (!looping && state.target !== null && state.seenAt === null) {
      looping = true;
      requestAnimationFrame(frame);
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  document.addEventListener('pointerdown', () => { state.pressedAt = performance.now(); }, true);
  schedule();
}`;

/** The probe as an init script, so it runs before any of the page's own scripts. */
export function probeScript(initialTarget: string | null): { content: string } {
  return { content: `(${PROBE_SOURCE})(${JSON.stringify(initialTarget)});` };
}

/** Starts watching for `text` (and forgets the last press). */
export async function watchFor(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as ProbeWindow).__benchProbe.watch(t), text);
}

/** Waits until the watched text has been seen, and returns the probe's readings. */
export async function probeSeen(page: Page, timeoutMs: number): Promise<ProbeState> {
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__benchProbe?.seenAt != null,
    null,
    { timeout: timeoutMs, polling: 100 },
  );
  return page.evaluate(() => {
    const { target, seenAt, pressedAt } = (window as unknown as ProbeWindow).__benchProbe;
    return { target, seenAt, pressedAt };
  });
}

/** Timeouts and intervals set by the page and still pending. */
export function pendingTimers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe.pendingTimers());
}
