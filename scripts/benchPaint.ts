// The home screen's first paint on a phone over a mobile network, as a phone's first visit sees it:
// a fresh browser profile (nothing cached, no service worker yet), the network slowed to 150 ms
// round trips and 1.6 Mbit/s down, 750 kbit/s up, and the processor slowed four times. The
// largest contentful paint (and the first contentful paint) are read from the page's own
// PerformanceObserver once the load has settled. Beside it the same conditions load a static HTML
// page of the same size as the app's page, which paints its text as soon as it arrives: the part of
// the figure that is the network alone. The same cold load without the launch flag is the first
// launch, whose largest paint is the guide's. And the desk, signed in as the property office, is
// loaded cold under the same conditions on a wide screen: the layout shift of its first screen as
// the session and then the orders arrive.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DESK } from '../e2e/deskPage';
import { DEMO_PASSWORD } from '../e2e/phone';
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

/** The slowed network and processor on `page`, its cache off. */
async function slow(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * One cold load of `url`: the paints once the page has been quiet for a moment. `launched`: the
 * app was started before (the home screen); without it the first launch shows the guide.
 */
async function load(browser: Browser, url: string, origin: string, launched = true): Promise<Paint> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    // The first-run guide belongs to a first start of the app, not to the home screen's load.
    if (launched)
      await context.addInitScript((own) => {
        if (location.origin === own) localStorage.setItem('runtime:launchFlag', 'true');
      }, origin);
    const page = await context.newPage();
    await slow(context, page);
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
): Promise<{
  home: Paint;
  first: Paint;
  reference: Paint;
  pageBytes: number;
  loads: number;
  firstLoads: number;
}> {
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
  const firsts: Paint[] = [];
  const references: Paint[] = [];
  try {
    for (let i = 0; i < loads; i++) {
      homes.push(await load(browser, system.baseUrl, origin));
      firsts.push(await load(browser, system.baseUrl, origin, false));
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
    // The first paint is told even of loads that had no largest one.
    const painted = all.filter((paint) => paint.fcp > 0);
    return { lcp, fcp: median(painted.map((paint) => paint.fcp)), element };
  };
  return {
    home: pick(homes),
    first: pick(firsts),
    reference: pick(references),
    pageBytes,
    loads: homes.filter((paint) => paint.lcp > 0).length,
    firstLoads: firsts.filter((paint) => paint.lcp > 0).length,
  };
}

/** The property office's account of the demo street, whose queue has orders waiting. */
const OFFICE = '13800000103';

/**
 * The layout shift of one cold load of the desk, signed in: everything that moved from the first
 * paint until the orders are shown and the page has been quiet for a moment.
 */
async function deskShift(browser: Browser, system: System): Promise<number> {
  const context = await browser.newContext({ ...DESK, baseURL: system.baseUrl, serviceWorkers: 'block' });
  try {
    const signIn = await context.request.post('/doLogin.do', {
      form: { username: OFFICE, password: DEMO_PASSWORD },
    });
    if (!signIn.ok()) throw new Error(`the desk's sign-in failed: ${signIn.status()}`);
    // Every shift from the page's start, recorded as it happens.
    await context.addInitScript(() => {
      const own = window as unknown as { shifts: number };
      own.shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) own.shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    await slow(context, page);
    await page.goto('/desk/', { waitUntil: 'load' });
    await page.locator('.desk-table tbody tr').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
  } finally {
    await context.close();
  }
}

/** The median layout shift of `loads` cold loads of the desk. */
export async function deskLayoutShift(browser: Browser, system: System, loads = 3): Promise<number> {
  const shifts: number[] = [];
  for (let i = 0; i < loads; i++) shifts.push(await deskShift(browser, system));
  return median(shifts);
}
