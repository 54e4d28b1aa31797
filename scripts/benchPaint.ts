// The home screen's first paint on a phone over a mobile network, as a phone's first visit sees it:
// a fresh browser profile (nothing cached, no service worker yet), the network slowed to 150 ms
// round trips and 1.6 Mbit/s down, 750 kbit/s up, and the processor slowed four times. The
// largest contentful paint (and the first contentful paint) are read from the page's own
// PerformanceObserver once the load has settled. Beside it the same conditions load a static HTML
// page of the same size as the app's page, which paints its text as soon as it arrives: the part of
// the figure that is the network alone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { PHONE, type System } from '../e2e/system';

/** A mobile network and processor of the kind phones' page-speed checks emulate. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

export interface Paint {
  lcp: number;
  fcp: number;
  /** What the largest paint was: the element's tag and, for a picture, its address's file name. */
  element: string;
}

/** One cold load of `url`: the paints once the page has been quiet for a moment. */
async function load(browser: Browser, url: string, origin: string): Promise<Paint> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    // The first-run guide belongs to a first start of the app, not to the home screen's load.
    await context.addInitScript((own) => {
      if (location.origin === own) localStorage.setItem('runtime:launchFlag', 'true');
    }, origin);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(
      () =>
        new Promise<Paint>((resolve) => {
          const paint = { lcp: 0, fcp: 0, element: '' };
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              element?: Element | null;
              url?: string;
            })[]) {
              paint.lcp = entry.startTime;
              paint.element = `${entry.element?.tagName.toLowerCase() ?? '?'}${entry.url ? ` ${entry.url.split('/').pop()}` : ''}`;
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          const first = performance.getEntriesByName('first-contentful-paint')[0];
          paint.fcp = first?.startTime ?? 0;
          setTimeout(() => resolve(paint), 300);
        }),
    );
  } finally {
    await context.close();
  }
}

/** A static page of `bytes` bytes: a heading and paragraphs of text, no script, no style sheet. */
function staticPage(bytes: number): string {
  const head =
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>社区之家</title></head><body><h1>社区之家</h1><p>';
  const tail = '</p></body></html>';
  const filler = 'x'.repeat(Math.max(0, bytes - Buffer.byteLength(head + tail)));
  return head + filler + tail;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor((list.length - 1) / 2)] ?? 0;

/**
 * The median of `loads` cold loads of the home screen, and of the static page of the same size,
 * the two interleaved.
 */
export async function homePaint(
  browser: Browser,
  system: System,
  loads = 7,
): Promise<{ home: Paint; reference: Paint; pageBytes: number; loads: number }> {
  const page = await (await fetch(system.baseUrl)).text();
  const pageBytes = Buffer.byteLength(page);
  const body = staticPage(pageBytes);
  const reference = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    response.end(body);
  });
  await new Promise<void>((resolve) => reference.listen(0, '127.0.0.1', resolve));
  const referenceUrl = `http://127.0.0.1:${(reference.address() as AddressInfo).port}/`;
  const origin = new URL(system.baseUrl).origin;
  const homes: Paint[] = [];
  const references: Paint[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      homes.push(await load(browser, system.baseUrl, origin));
      references.push(await load(browser, referenceUrl, origin));
    }
  } finally {
    await new Promise((resolve) => reference.close(resolve));
  }
  const pick = (all: Paint[]): Paint => {
    // A load that reported no largest paint at all (the page was never shown) counts for nothing.
    const list = all.filter((paint) => paint.lcp > 0);
    const lcp = median(list.map((paint) => paint.lcp));
    const element = list.find((paint) => paint.lcp === lcp)?.element ?? '';
    return { lcp, fcp: median(list.map((paint) => paint.fcp)), element };
  };
  return {
    home: pick(homes),
    reference: pick(references),
    pageBytes,
    loads: homes.filter((paint) => paint.lcp > 0).length,
  };
}
