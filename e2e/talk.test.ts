/*
 * Drives phones through two posting journeys and checks what the server then shows. The first
 * publishes a property-talk post with a generated picture and follows the window stack there and
 * back. The second adds a neighbour straight into the street's database, then lets asker, lawyer
 * and neighbour open the same question list one after another. What links those three phones is
 * the server's stored data, so the order matters: the question must be published before the others
 * look for it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { signIn, top } from './phone';

// Demo accounts: 1380000CCRR, community CC (01 梧桐苑 …), role RR (01 业主, 02 社区管理员, 03 物业管理员,
// 04 律师). These ones have a gender, so sign-in asks nothing more.
const RESIDENT = '13800000101';
const LAWYER = '13800000104';
/** A second resident of 梧桐苑, added by the journey with the demo password. */
const NEIGHBOUR = '13800000199';

/** Runs a statement on the street's database of the running server. */
function write(system: System, sql: string, ...values: unknown[]) {
  // With fileMustExist a wrong path throws here instead of leaving an empty new database behind.
  const db = new Database(join(system.dataDir, 'street.db'), { fileMustExist: true });
  try {
    // The running server works on the same file, so a lock may be held: wait up to 5 seconds for
    // it rather than fail at once.
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/**
 * allTextContents does not wait: it gives an empty array while no entry is rendered, which is why
 * callers poll it.
 */
const texts = (page: Page) => top(page).locator('.post-entry-text').allTextContents();

journeys('property talk and law consultation', ({ system, browser }) => {
  it('a property-talk post with a picture opens a new channel window that lists it first', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'property-talk-post');
    await signIn(page, RESIDENT);
    await top(page).getByRole('button', { name: '说说物业' }).click();
    await top(page).locator('.post-entry').first().waitFor();
    // Counted with the channel open, before the form: the baseline for the count after publishing.
    const windows = await page.locator('.window').count();

    await top(page).getByRole('button', { name: '发表' }).click();
    await top(page).getByLabel('内容').fill('地下车库入口的照明灯坏了');
    // Listening starts before the click that opens the chooser; the promise is awaited further
    // down, once there is a picture to hand over.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '上传图片（最多可选三张，轻按可删除）' }).click();
    await page
      .getByRole('dialog', { name: '上传图片' })
      .getByRole('button', { name: '从手机相册选择' })
      .click();
    const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3f7f6a' } })
      .png()
      .toBuffer();
    await (await chooser).setFiles([{ name: 'lamp.png', mimeType: 'image/png', buffer }]);
    await expect.poll(() => top(page).locator('.picture-thumb').count()).toBe(1);
    await top(page).getByRole('button', { name: '发布' }).click();

    // Windows stay in the page under newer ones, so the form and the new channel window add two: a
    // count of 2 before becomes 4.
    await expect.poll(() => page.locator('.window').count()).toBe(windows + 2);
    await expect.poll(async () => (await texts(page))[0]).toBe('地下车库入口的照明灯坏了');
    // A broken image also reports complete, hence the check on naturalWidth. Comparing with [true]
    // demands exactly one thumbnail, so an empty list does not pass.
    await expect
      .poll(() =>
        top(page)
          .locator('.post-entry')
          .first()
          .locator('.post-entry-thumb img')
          .evaluateAll((images: HTMLImageElement[]) =>
            images.map((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toEqual([true]);

    // Back: the cleared form, then the old channel screen.
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top(page).getByLabel('内容').inputValue()).toBe('');
    await context.close();
  });

  it('a private question is seen by its asker and the lawyer, not by another resident', async () => {
    // The neighbour copies community and password hash from the resident's row, so the same
    // password signs in. The first placeholder is the new number, the second the row to copy; if
    // that row were absent, the select would insert nothing and raise no error.
    write(
      system(),
      `insert into users (e_community_id, eo_owner_name, eo_gender, eo_owner_phone, eo_level, password_hash, created_at)
       select e_community_id, '孙立新', '先生', ?, '业主', password_hash, 0 from users where eo_owner_phone = ?`,
      NEIGHBOUR,
      RESIDENT,
    );
    const question = '邻居装修占用公共走道，我可以要求他恢复原状吗？';
    const openQuestions = async (page: Page) => {
      await top(page).getByRole('button', { name: '律师说法' }).click();
      await top(page).getByRole('button', { name: '法律咨询', exact: true }).click();
      await top(page).locator('.header-title', { hasText: '法律咨询' }).waitFor();
    };

    // A browser context of its own per person keeps one sign-in from carrying over to the next.
    const asker = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(asker.page, 'private-question-asker');
    await signIn(asker.page, RESIDENT);
    await openQuestions(asker.page);
    await top(asker.page).getByRole('button', { name: '发表' }).click();
    await top(asker.page).getByLabel('内容').fill(question);
    await top(asker.page).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => top(asker.page).locator('.post-entry-text').first().textContent()).toBe(question);
    await expect.poll(() => top(asker.page).locator('.question-privacy').first().textContent()).toBe('私有');
    await asker.context.close();

    const lawyer = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(lawyer.page, 'private-question-lawyer');
    await signIn(lawyer.page, LAWYER);
    await openQuestions(lawyer.page);
    const entry = top(lawyer.page).locator('.post-entry', { hasText: question });
    await entry.waitFor();
    await entry.getByRole('button', { name: '评论' }).click();
    await expect.poll(() => top(lawyer.page).locator('.article-view-body').textContent()).toContain(question);
    await top(lawyer.page).getByLabel('评论').fill('可以，先书面提出，协商不成可向法院起诉。');
    await top(lawyer.page).getByRole('button', { name: '发送' }).click();
    const dialog = lawyer.page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('评论成功');
    await lawyer.context.close();

    const neighbour = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(neighbour.page, 'private-question-neighbour');
    await signIn(neighbour.page, NEIGHBOUR);
    await openQuestions(neighbour.page);
    // An entry must be on screen first, or the two absence checks below would pass on a list that
    // has not loaded.
    await top(neighbour.page).locator('.post-entry').first().waitFor();
    await expect.poll(() => texts(neighbour.page)).not.toContain(question);
    // Wider than the text check: no entry marked private may appear at all, whoever asked it.
    await expect
      .poll(() => top(neighbour.page).locator('.question-privacy', { hasText: '私有' }).count())
      .toBe(0);
    await neighbour.context.close();
  });
});
