// What the journeys do on a phone again and again: find the window on top, close an alert, sign in
// with a demo account, hand a picture over, and look into the running server's database.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { System } from './system';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'demo1234';

/** The window on top: the others stay mounted below it, inert. */
export const top = (page: Page) => page.locator('.window:not([inert])');

/**
 * Waits until no window is still sliding in, so that what is measured or hit-tested is where it
 * stays, not where the animation has it for a moment.
 */
export async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target instanceof Element &&
              animation.effect.target.classList.contains('window'),
          ),
      ),
    )
    .toBe(false);
}

/** Waits for the alert with the text and closes it. */
export async function closeAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Signs in through 我的 → the login prompt → the login screen, and waits for the home screen. */
export async function signIn(page: Page, phone: string) {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await top(page).getByPlaceholder('手机号').fill(phone);
  await top(page).getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await top(page).locator('.home-grid').waitFor();
}

/** A small picture of one colour, as a phone's gallery would hand it over. */
export async function picture(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Reads the running server's database. */
export function query<T>(system: System, sql: string, ...values: unknown[]): T[] {
  const db = new Database(join(system.dataDir, 'street.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...values) as T[];
  } finally {
    db.close();
  }
}
