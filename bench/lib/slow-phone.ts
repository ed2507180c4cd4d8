/**
 * A mid-range phone on slow 4G, as Chrome's DevTools and Lighthouse model it: the CPU four times
 * slower, 562.5 ms added to each request, 1.47 Mbps down and 675 kbps up.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;

/** Throttles `page` from its next request on; returns the session that does it. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}
