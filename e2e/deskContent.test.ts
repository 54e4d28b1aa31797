// The community administrator's content on the desk at 1280×800: a question category that the
// phone's law form then offers, a banner that the phone's home screen shows, and an article that
// appears in its channel on the phone; a refused name stays typed with its message beside it; each
// new screen passes axe-core.

import type { Browser } from 'playwright-core';
import { expect, it } from 'vitest';
import { openDesk, violations } from './deskPage';
import { journeys, openPhone, type System, screenshotOnFailure } from './harness';
import { picture, query, signIn, top } from './phone';

// Demo accounts of 梧桐苑: 01 业主, 02 社区管理员.
const RESIDENT = '13800000101';
const ADMIN = '13800000102';

/** The administrator's desk, signed in through its own form, on one of its sections. */
async function openSection(browser: Browser, system: System, section: string) {
  // openDesk returns as soon as it has pressed 登录, without waiting for the sign-in to succeed. The
  // press on the section's button below waits for that button to appear, so a failed sign-in shows
  // up there as a timeout.
  const { context, page } = await openDesk(browser, system, ADMIN);
  // Playwright matches a string name as a substring unless exact is set; 文章 would otherwise also
  // match any longer label that contains it, and two matches make the click throw.
  await page.getByRole('button', { name: section, exact: true }).click();
  await page.getByRole('heading', { name: section, exact: true }).waitFor();
  // The heading can stand before the list has loaded. Waiting until nothing is marked busy keeps
  // the axe checks and row counts that follow from seeing a half-filled screen; with nothing busy
  // it passes at once.
  await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
  // The caller owns the context and has to close it.
  return { context, page };
}

journeys('the community administrator’s content on the desk', ({ system, browser }) => {
  it('a question category added on the desk is offered by the law form, and a question filed under it', async () => {
    const { context, page } = await openSection(browser(), system(), '问题分类');
    screenshotOnFailure(page, 'desk-categories');
    // violations gives one string for each rule and element, so a failure here prints what is
    // wrong and where, not just a count.
    await expect.poll(() => violations(page)).toEqual([]);

    // A name the street already has is refused beside the field, and stays typed.
    const name = page.getByLabel('新分类名称');
    // The refusal depends on the demo data already holding this name.
    await name.fill('其他问题');
    await page.getByRole('button', { name: '添加分类' }).click();
    await expect.poll(() => page.locator('#category-name-error').textContent()).toBe('该分类已存在');
    // The message must also be tied to the field: aria-describedby has to carry the id of the
    // element read just above, so that a screen reader announces the text with the input.
    await expect.poll(() => name.getAttribute('aria-describedby')).toBe('category-name-error');
    await expect.poll(() => name.inputValue()).toBe('其他问题');
    // The screen is checked again because the message and the changed attributes were not there on
    // the first pass.
    await expect.poll(() => violations(page)).toEqual([]);

    await name.fill('物业维修纠纷');
    await page.getByRole('button', { name: '添加分类' }).click();
    // Both filters narrow the same row. Two separate waits could be met by two different rows, one
    // with the name and another with 本社区.
    await page.getByRole('row').filter({ hasText: '物业维修纠纷' }).filter({ hasText: '本社区' }).waitFor();
    await expect.poll(() => name.inputValue()).toBe('');
    await expect.poll(() => violations(page)).toEqual([]);
    // The desk's context is closed before the phone is opened, so the category can reach the phone
    // only through the running system, not through state left in a page.
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-categories-phone');
    await signIn(phone.page, RESIDENT);
    const resident = phone.page;
    await top(resident).getByRole('button', { name: '律师说法' }).click();
    await top(resident).getByRole('button', { name: '法律咨询' }).first().click();
    await top(resident).getByRole('button', { name: '发表' }).click();
    await top(resident).getByRole('button', { name: '问题分类' }).click();
    // This press is itself the check that the law form offers the new category: without such an
    // option it times out.
    await top(resident).getByRole('option', { name: '物业维修纠纷' }).click();
    await top(resident).locator('textarea').fill('楼上漏水，物业迟迟不修，可以怎么办？');
    await top(resident).getByRole('button', { name: '发布' }).click();
    await expect.poll(() => top(resident).getByText('物业维修纠纷').count()).toBeGreaterThan(0);
    // The name on screen does not prove what was stored, so the join follows the question's type
    // id to its name. The article's text picks out the question, and comparing the whole array
    // demands exactly one row: a question stored twice would give two and fail.
    await expect
      .poll(() =>
        query<{ typeName: string }>(
          system(),
          `select t.typeName from law_questions q join question_types t on t.id = q.question_type_id
          join articles a on a.id = q.article_id where a.article_content = ?`,
          '楼上漏水，物业迟迟不修，可以怎么办？',
        ),
      )
      .toEqual([{ typeName: '物业维修纠纷' }]);
    await phone.context.close();
  });

  it('a banner uploaded on the desk is shown on the phone’s home screen', async () => {
    const { context, page } = await openSection(browser(), system(), '横幅');
    screenshotOnFailure(page, 'desk-banners');
    // nth counts from zero, so this waits for a second row. The count taken below needs the table
    // filled: rows still arriving could make up the expected extra one without any upload.
    await page.getByRole('row').nth(1).waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    const before = await page.getByRole('row').count();
    await page.getByLabel('横幅图片').setInputFiles(await picture('banner.png', '#2b6cd9'));
    await page.getByLabel('顺序（可不填）').fill('0');
    await page.getByRole('button', { name: '添加到首页' }).click();
    await expect.poll(() => page.getByRole('row').count()).toBe(before + 1);
    // A function, so that each poll reads the table afresh. It gives undefined while no row of
    // this type exists, which is why the poll below uses optional chaining.
    const newest = () =>
      query<{ banner_img: string }>(
        system(),
        'select banner_img from banners where banner_type = ? order by id desc limit 1',
        '首页',
      )[0];
    // The file handed in is banner.png, yet the stored path must end in .jpg after 32 lowercase
    // hex digits, so neither the uploaded name nor its extension is kept.
    await expect.poll(() => newest()?.banner_img).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    // Read once the poll has passed, so it is defined; the phone's slides are compared with this
    // exact path.
    const banner = newest();
    // Relies on the desk listing the new banner last. A change of the table's order would point
    // this at another picture.
    const thumb = page.getByRole('row').last().locator('img');
    // A broken image also counts as complete, but its naturalWidth is 0; only the two together
    // show that the picture was loaded and decoded.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-banners-phone');
    await signIn(phone.page, RESIDENT);
    const slides = phone.page.locator('.carousel-slide img');
    // The src property is the absolute URL, so the pattern is tied only to its end. evaluateAll
    // does not wait and gives an empty list when no slide is there yet, hence the poll; one
    // matching slide among several is enough.
    await expect
      .poll(() => slides.evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.src)))
      .toContainEqual(expect.stringMatching(new RegExp(`${banner!.banner_img}$`)));
    await phone.context.close();
  });

  it('an article written on the desk appears in its channel on the phone', async () => {
    const { context, page } = await openSection(browser(), system(), '文章');
    screenshotOnFailure(page, 'desk-articles');
    await expect.poll(() => violations(page)).toEqual([]);
    await page.getByLabel('栏目', { exact: true }).selectOption('邻里议事厅');
    // Without a title the phone's rule refuses it; what was typed stays.
    await page.getByLabel('正文').fill('本周六上午九点在社区活动室讨论停车位分配。');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => page.locator('#article-title-error').textContent()).toBe('请输入标题');
    await expect
      .poll(() => page.getByLabel('正文').inputValue())
      .toBe('本周六上午九点在社区活动室讨论停车位分配。');
    await expect.poll(() => violations(page)).toEqual([]);

    // Only the title and the picture are added. The body is still the text kept from the refused
    // attempt, so this second press publishes what was typed before it.
    await page.getByLabel('标题', { exact: true }).fill('停车位分配议事会');
    await page.getByLabel('标题图片（可不选）').setInputFiles(await picture('council.png', '#3f7f6a'));
    await page.getByRole('button', { name: '发布', exact: true }).click();
    await page.getByRole('row').filter({ hasText: '停车位分配议事会' }).waitFor();
    await expect.poll(() => page.getByLabel('标题', { exact: true }).inputValue()).toBe('');
    await expect.poll(() => violations(page)).toEqual([]);
    // The record must name both the action and this article in one row; an earlier 发布文章 entry for
    // another article does not satisfy it.
    await page.getByRole('button', { name: '操作记录' }).click();
    await page
      .getByRole('row')
      .filter({ hasText: '发布文章' })
      .filter({ hasText: '停车位分配议事会' })
      .waitFor();
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-articles-phone');
    await signIn(phone.page, RESIDENT);
    await top(phone.page).getByRole('button', { name: '邻里议事厅' }).click();
    // The article has to be the channel's lead, not merely somewhere in its list.
    await expect
      .poll(() => top(phone.page).locator('.lead-article .lead-title').textContent())
      .toBe('停车位分配议事会');
    await expect
      .poll(() => top(phone.page).locator('.lead-article img').getAttribute('src'))
      .toMatch(/uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    await phone.context.close();
  });

  it('a 推荐 item added on the desk leads the phone’s 推荐 tab', async () => {
    const { context, page } = await openSection(browser(), system(), '首页推荐');
    screenshotOnFailure(page, 'desk-recommended');
    await expect.poll(() => violations(page)).toEqual([]);
    await page.getByLabel('标题', { exact: true }).fill('社区义诊本周六开始');
    await page.getByLabel('正文').fill('社区卫生站的医生将为老人免费测量血压。');
    await page.getByRole('button', { name: '添加推荐' }).click();
    await expect.poll(() => page.locator('#recommended-picture-error').textContent()).toBe('请先选择图片');
    await expect.poll(() => page.getByLabel('标题', { exact: true }).inputValue()).toBe('社区义诊本周六开始');
    // The title and body are not typed again: the item that is stored comes from the text that
    // survived the refusal.
    await page.getByLabel('图片', { exact: true }).setInputFiles(await picture('clinic.png', '#d97a2b'));
    await page.getByRole('button', { name: '添加推荐' }).click();
    await page.getByRole('row').filter({ hasText: '社区义诊本周六开始' }).waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
    await context.close();

    const phone = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(phone.page, 'desk-recommended-phone');
    await signIn(phone.page, RESIDENT);
    // Position is what is being tested: the first row of the first tab page. An item added further
    // down the list would fail.
    const first = phone.page.locator('.tab-page').first().locator('.home-row').first();
    await expect.poll(() => first.textContent()).toContain('社区义诊本周六开始');
    await phone.context.close();
  });
});
