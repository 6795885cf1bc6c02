import type { Page } from 'playwright-core';
import type { DesktopHost } from '../src/desktop/host';
import { summarize, type Summary } from './stats';

export interface PageLoadFigures {
  host: Summary;
  bare: Summary;
  blockRatios: number[];
}

/** Navigation start to the load event, as the page's own navigation timing has it. */
const loadTime = `(() => performance.getEntriesByType('navigation')[0].loadEventStart)()`;

async function cacheOff(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/**
 * The asset-heavy page through the host's web view against the same page in a plain context of
 * the same Chromium (same viewport, scale and user agent), the cache off for both, loads alternating.
 */
export async function measurePageLoads(host: DesktopHost, url: string, pairs: number): Promise<PageLoadFigures> {
  const viewed = host.webView.page;
  const viewport = viewed.viewportSize() ?? { width: 360, height: 640 };
  const bareContext = await host.webView.context.browser()!.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: host.webView.userAgent,
  });
  try {
    const bare = await bareContext.newPage();
    await cacheOff(viewed);
    await cacheOff(bare);
    const throughHost = async (): Promise<number> => {
      const loaded = viewed.waitForEvent('load', { timeout: 60_000 });
      await host.webView.controller.loadUrl(url);
      await loaded;
      return (await viewed.evaluate(loadTime)) as number;
    };
    const inBare = async (): Promise<number> => {
      await bare.goto(url, { waitUntil: 'load', timeout: 60_000 });
      return (await bare.evaluate(loadTime)) as number;
    };
    const hostTimes: number[] = [];
    const bareTimes: number[] = [];
    const blockRatios: number[] = [];
    for (let pair = -1; pair < pairs; pair++) {
      // Which side goes first alternates, so neither always inherits the other's wake.
      const [a, b] = pair % 2 === 0 ? [await throughHost(), await inBare()] : swap(await inBare(), await throughHost());
      if (pair < 0) continue;
      hostTimes.push(a);
      bareTimes.push(b);
      blockRatios.push(a / b);
    }
    return { host: summarize(hostTimes), bare: summarize(bareTimes), blockRatios };
  } finally {
    await bareContext.close();
  }
}

function swap(bareTime: number, hostTime: number): [number, number] {
  return [hostTime, bareTime];
}
