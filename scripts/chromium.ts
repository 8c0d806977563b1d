// Debian's Chromium (or the one CHROMIUM_PATH names), driven by playwright-core: no browser is
// ever downloaded. The flags keep it from reaching for the network on its own.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser, type Page } from 'playwright-core';

/** The Chromium this machine has: CHROMIUM_PATH, or the first browser on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** The flags every run of ours starts Chromium with: no GPU, no QUIC, no calls home. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `extraArgs` go after the app's own flags, e.g. `--js-flags=--jitless`; `env` is the browser's
 * environment, this process's when left out.
 */
export function launchChromium(
  extraArgs: readonly string[] = [],
  env?: NodeJS.ProcessEnv,
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    env,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/** The visible element with exactly this text. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}
