import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, onTestFailed } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { launchBrowser, type StartOptions, type System, startSystem } from './system';

export { openPhone, PHONE, type Phone, type System } from './system';

const artifacts = join(import.meta.dirname, 'artifacts');

const NO_CHROMIUM = 'waits for Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH';

/**
 * Journeys of one file: a started server and a browser for all of them, a screenshot of every
 * open page when a journey fails. Without Chromium (outside CI, where its absence fails the run)
 * the file's journeys are not run, and the run reports them as a known gap: a todo naming the
 * reason, beside the journeys counted as skipped.
 */
export function journeys(
  name: string,
  body: (env: { system: () => System; browser: () => Browser }) => void,
  start: StartOptions = {},
) {
  if (findChromium() === undefined && !process.env.CI) {
    describe(name, () => {
      it.todo(`every journey of this file ${NO_CHROMIUM}`);
      describe.skip(NO_CHROMIUM, () => body({ system: unavailable, browser: unavailable }));
    });
    return;
  }
  describe(name, () => {
    let system: System | undefined;
    let browser: Browser | undefined;
    beforeAll(async () => {
      [system, browser] = await Promise.all([startSystem(start), launchBrowser()]);
    }, 60000);
    afterAll(async () => {
      await browser?.close();
      await system?.stop();
    });
    body({ system: () => system!, browser: () => browser! });
  });
}

function unavailable(): never {
  throw new Error(NO_CHROMIUM);
}

/**
 * A journey through a screen that the client does not have yet: run once the screen's file exists,
 * until then reported by the run as a known gap (a todo naming the screen), its steps kept here.
 */
export function journeyOnScreen(screen: string, name: string, steps: () => Promise<void>, timeout?: number) {
  if (existsSync(join(import.meta.dirname, '../client/src/screens', `${screen}.tsx`)))
    it(name, steps, timeout);
  else it.todo(`${name}: waits for the screen ${screen}`);
}

/** Saves a screenshot of the page under e2e/artifacts when the running journey fails. */
export function screenshotOnFailure(page: Page, name: string): void {
  onTestFailed(async () => {
    mkdirSync(artifacts, { recursive: true });
    await page
      .screenshot({ path: join(artifacts, `${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`) })
      .catch(() => {});
  });
}
