import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { launchBrowser, type StartOptions, type System, startSystem } from './system';
import { recordWire } from './wire';

export { openPhone, PHONE, type Phone, type System } from './system';

const artifacts = join(import.meta.dirname, 'artifacts');

const NO_CHROMIUM = 'waits for Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH';

/**
 * Journeys of one file: a started server and a browser for all of them, a screenshot of every
 * open page when a journey fails, and, after the last journey, every request the phones sent to
 * the server and every reply checked against the server's /openapi.json. Without Chromium (outside CI, where its absence fails the run)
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
    let wire: ReturnType<typeof recordWire> | undefined;
    beforeAll(async () => {
      [system, browser] = await Promise.all([startSystem(start), launchBrowser()]);
      wire = recordWire(browser);
    }, 60000);
    afterAll(async () => {
      await browser?.close();
      await system?.stop();
    });
    body({ system: () => system!, browser: () => browser! });
    it('sends and receives only what the server’s description admits', async () => {
      const { violations, checked } = await wire!.violations(system!.baseUrl);
      expect(violations).toEqual([]);
      // Every file's phones talk to the server: none recorded means the recording broke.
      expect(checked).toBeGreaterThan(0);
    });
  });
}

function unavailable(): never {
  throw new Error(NO_CHROMIUM);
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
