import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, onTestFailed } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { launchBrowser, type System, startSystem } from './system';

export { openPhone, PHONE, type Phone, type System } from './system';

const artifacts = join(import.meta.dirname, 'artifacts');

/**
 * Journeys of one file: a started server and a browser for all of them, a screenshot of every
 * open page when a journey fails. Without Chromium the journeys are skipped, except on CI.
 */
export function journeys(
  name: string,
  body: (env: { system: () => System; browser: () => Browser }) => void,
) {
  const available = findChromium() !== undefined || process.env.CI;
  (available ? describe : describe.skip)(name, () => {
    let system: System | undefined;
    let browser: Browser | undefined;
    beforeAll(async () => {
      [system, browser] = await Promise.all([startSystem(), launchBrowser()]);
    }, 60000);
    afterAll(async () => {
      await browser?.close();
      await system?.stop();
    });
    body({ system: () => system!, browser: () => browser! });
  });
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
