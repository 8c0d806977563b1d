// A member's mobile line in Chromium: latency, throughput each way and no connection at all, set
// through the DevTools protocol for one page. Every request of the page goes through it, the
// CORS preflights included; the test's own Node requests (the admin's) do not.
import type { CDPSession, Page } from 'playwright-core';

export type NetworkShape = {
  /** Uplink in kbit/s; unthrottled when left out. */
  uplinkKbit?: number;
  /** Downlink in kbit/s; unthrottled when left out. */
  downlinkKbit?: number;
  /** Added to every request before its answer begins. */
  latencyMs?: number;
  offline?: boolean;
};

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = page
      .context()
      .newCDPSession(page)
      .then(async (s) => {
        await s.send('Network.enable');
        return s;
      });
    sessions.set(page, cdp);
  }
  return cdp;
}

/** kbit/s as the protocol takes it: bytes per second, -1 for no limit. */
const bytesPerSecond = (kbit: number | undefined) => (kbit === undefined ? -1 : (kbit * 1000) / 8);

/** Puts the page on this line until the next call; `{}` is the full-speed loopback again. */
export async function emulateNetwork(page: Page, shape: NetworkShape): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: shape.offline ?? false,
    latency: shape.latencyMs ?? 0,
    downloadThroughput: bytesPerSecond(shape.downlinkKbit),
    uploadThroughput: bytesPerSecond(shape.uplinkKbit),
  });
}

/** The slow mobile uplink the roads and the bench renew over. */
export const SLOW_UPLINK = { uplinkKbit: 500, latencyMs: 300 } as const satisfies NetworkShape;
