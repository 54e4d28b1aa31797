/*
 * Checks the built app as a browser that installs it sees it: manifest, icons, service worker,
 * offline starts, the change to a new version and the desktop layout. The list of built script and
 * style files, read from dist when the module loads, is the measure for what the worker must keep,
 * so the build has to exist before the tests run. Offline tests share one order: wait until the
 * worker controls the page, let a reload or an emptied store fill up, then cut the network. The
 * update test alters files, so it works on a copy with its own server.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { findChromium } from '../scripts/chromium.mjs';
import { journeys, openPhone, PHONE, screenshotOnFailure } from './harness';
import { startSystem } from './system';

// The app as an installed phone app: its manifest and icons, Chromium's verdict on installing it,
// a start and a lazily loaded screen with the network cut, and its look on a desktop window.

interface Manifest {
  name: string;
  display: string;
  /**
   * Relative, so it is resolved against the manifest's own address and holds wherever the app is
   * served.
   */
  start_url: string;
  theme_color: string;
  background_color: string;
  /**
   * The sizes are text such as "192x192", compared letter for letter with the measured picture, so
   * each icon has to list a single size.
   */
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** Waits until the service worker has installed the app and answers the page's requests. */
async function installed(page: Page): Promise<void> {
  // Runs inside the page. An active worker is not enough: a page loaded before the worker existed
  // is uncontrolled, and its requests still go straight to the network until control changes
  // hands.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Tested before listening, because the event does not come again for a page that is already
    // controlled, and the wait would never end. Nothing is awaited between the test and the
    // listener, so a change cannot slip in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * The built app's code and styles: the home screen's and every other screen's chunks. The desk's
 * files (desk-…) belong to its own page, which the phone app neither installs nor answers.
 */
const dist = join(import.meta.dirname, '..', 'dist');
/**
 * The pattern is anchored at the end, so compressed copies such as "index-1.js.br" drop out, as
 * does "desk-1.js"; "index-1.js" becomes "./assets/index-1.js". The leading dot makes the address
 * relative to the page that fetches it.
 */
const builtCode = readdirSync(join(dist, 'assets'))
  .filter((name) => /\.(?:js|css)$/.test(name) && !name.startsWith('desk-'))
  .map((name) => `./assets/${name}`);

/** How many of the addresses the page can fetch (offline: from what the worker keeps). */
const answered = (page: Page, addresses: string[]) =>
  page.evaluate(
    async (list) =>
      (
        await Promise.all(
          list.map((address) =>
            fetch(address).then(
              (reply) => reply.ok,
              () => false,
            ),
          ),
        )
      ).filter(Boolean).length,
    addresses,
  );

journeys('the installable app', ({ system, browser }) => {
  it('names the app, and every icon it lists loads at the size it claims', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    const manifestAddress = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await page.request.get(new URL(manifestAddress!, system().baseUrl).href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({ name: '社区之家', display: 'standalone', start_url: './' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Size and purpose are checked as pairs, since one 512x512 icon cannot stand in for the other.
    // Further icons are allowed.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      // Icon addresses are relative to the manifest, not to the page, so they are resolved against
      // the address that the manifest was answered from.
      const picture = await page.request.get(new URL(icon.src, reply.url()).href);
      expect(picture.status(), icon.src).toBe(200);
      // Measured from the picture's bytes, so a file whose size differs from the manifest's claim
      // fails here. The second argument of expect names the icon in the failure.
      const { width, height, format } = await sharp(await picture.body()).metadata();
      expect(`${width}x${height} ${format}`, icon.src).toBe(`${icon.sizes} png`);
    }
    await context.close();
  });

  it('answers the favicon and leaves no request of a start unanswered', async () => {
    // Opened without the launched option of the other tests, so this start shows the tour and its
    // requests are covered as well.
    const context = await browser().newContext({ ...PHONE, baseURL: system().baseUrl });
    const page = await context.newPage();
    const missing: string[] = [];
    // Attached before the page is opened, or the earliest requests would be missed.
    page.on('response', (response) => response.status() === 404 && missing.push(response.url()));
    await page.goto('/');
    await page.locator('.tour').waitFor();
    const favicon = await page.request.get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/icon/);
    // An icon file whose every picture is a PNG of the size its entry gives.
    const ico = await favicon.body();
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    expect(count).toBeGreaterThan(0);
    for (let index = 0; index < count; index++) {
      // The header takes 6 bytes and each entry 16, so the entry at index 2 begins at byte 38. Its
      // picture's length stands at 46 and the picture's offset from the start of the file at 50.
      const entry = 6 + 16 * index;
      const offset = ico.readUInt32LE(entry + 12);
      const picture = ico.subarray(offset, offset + ico.readUInt32LE(entry + 8));
      const { width, format } = await sharp(picture).metadata();
      // The width has a single byte, which cannot hold 256; the format writes 0 for it, and ||
      // turns that back into 256.
      expect(`${width} ${format}`).toBe(`${ico.readUInt8(entry) || 256} png`);
    }
    expect(missing).toEqual([]);
    await context.close();
  });

  it('the service worker is revalidated on every check, so that a new version is found', async () => {
    const context = await browser().newContext({ ...PHONE, baseURL: system().baseUrl });
    const reply = await context.request.get('/sw.js');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toContain('javascript');
    // no-cache allows a stored copy but has it confirmed with the server before each use, so a
    // changed worker is not hidden by an old copy.
    expect(reply.headers()['cache-control']).toBe('no-cache');
    await context.close();
  });

  it('Chromium finds nothing that keeps the app from being installed', async () => {
    // An ordinary profile: Chromium never offers to install from an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'street-profile-'));
    // A persistent context starts a browser of its own on the profile folder, which is why the
    // shared browser is not used here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      ...PHONE,
      baseURL: system().baseUrl,
    });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      screenshotOnFailure(page, 'installable');
      await page.goto('/');
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has to let go of the profile before its folder is removed. Both happen even
      // when a check above fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('with the network cut after a visit, the app starts with the last lists and a screen never opened opens', async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'offline');
    await page.locator('.foot').waitFor();
    await installed(page);
    // The first start ran before the worker was there; the next one reads through it.
    await page.reload();
    const empty = page.locator('.tab-page').first().getByText('暂无内容');
    // The text for an empty list shows that the list was answered through the worker, so there is
    // something to show again once the network is gone.
    await empty.waitFor();

    await context.setOffline(true);
    // The cut reaches the service worker too: a read it has never kept fails.
    const unkept = await page.evaluate(() =>
      fetch('./fg/article/selectList?never=kept').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // Guards the rest of the test: if this read were answered, the server would still be reachable
    // and the offline start would prove nothing.
    expect(unkept).toBe('failed');

    await page.reload();
    await empty.waitFor();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // The login screen was not opened during the online visit, so its code has to come from what
    // the worker stored when it installed.
    await page.getByRole('button', { name: '我的' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: '您还没有登录，请登录！' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect.poll(() => title(page).textContent()).toBe('用户登录');
    await expect.poll(() => page.getByPlaceholder('手机号').count()).toBe(1);
    // Every other screen's code is there as well.
    await expect.poll(() => answered(page, builtCode)).toBe(builtCode.length);
    await context.close();
  });

  it("after the phone's stores are emptied (the personal centre's cache clearing), the next start keeps the app again", async () => {
    const { context, page } = await openPhone(browser(), system(), { launched: true });
    screenshotOnFailure(page, 'refill');
    await page.locator('.foot').waitFor();
    await installed(page);
    // Empties the stores but leaves the worker registered, so no new installation will fill them;
    // the next start has to do it.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await page.locator('.foot').waitFor();
    // Asks the stores directly. With the network still on, a fetch would succeed even if nothing
    // had been kept.
    const kept = () =>
      page.evaluate(async (list) => {
        // caches.match looks through all stores by full address and gives undefined for a miss,
        // which the filter drops before counting.
        const found = await Promise.all(
          list.map((address) => caches.match(new URL(address, location.href).href)),
        );
        return found.filter(Boolean).length;
      }, builtCode);
    // Filling runs beside the page and has no event to wait for here, hence the polling with a
    // long limit. Cutting the network earlier could leave the stores half full.
    await expect.poll(kept, { timeout: 30000 }).toBe(builtCode.length);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.foot').waitFor();
    await expect.poll(() => answered(page, builtCode)).toBe(builtCode.length);
    await context.close();
  });

  it('a new version waits while the app is open, the form keeping what was typed, and runs at the next start', async () => {
    // A server of its own, whose copy of the built app can be replaced by a next version.
    const folder = mkdtempSync(join(tmpdir(), 'street-next-'));
    cpSync(dist, join(folder, 'dist'), { recursive: true });
    cpSync(join(dist, '..', 'build'), join(folder, 'build'), { recursive: true });
    // Linked, not copied: the modules are only read, while dist is copied because files in it are
    // about to change.
    symlinkSync(join(dist, '..', 'node_modules'), join(folder, 'node_modules'));
    const own = await startSystem({ installDir: folder });
    try {
      const { context, page } = await openPhone(browser(), own, { launched: true });
      screenshotOnFailure(page, 'update');
      await page.locator('.foot').waitFor();
      await installed(page);
      await page.getByRole('button', { name: '我的' }).click();
      await page
        .getByRole('alertdialog')
        .filter({ hasText: '您还没有登录，请登录！' })
        .getByRole('button', { name: '确定' })
        .click();
      const phone = page.getByPlaceholder('手机号');
      // Typed text lives only in the open page, so a reload forced by the update would lose it.
      await phone.fill('13700009999');

      const file = (name: string) => join(folder, 'dist', name);
      // A new version replaces the files with their compressed copies (made by the build).
      for (const name of ['sw.js', 'index.html']) {
        // Left in place, the compressed copies would still hold the former version. With force, a
        // copy that does not exist is no error.
        rmSync(`${file(name)}.br`, { force: true });
        rmSync(`${file(name)}.gz`, { force: true });
      }
      const worker = readFileSync(file('sw.js'), 'utf8');
      // If the name were missing, the replace below would change nothing and the browser would see
      // no new version.
      expect(worker).toMatch(/shell-[0-9a-f]{16}/);
      // A browser takes a worker as new when its file differs, so another store name is enough.
      // The variable worker keeps the former text, from which the old store's name is read at the
      // end.
      writeFileSync(file('sw.js'), worker.replace(/shell-[0-9a-f]{16}/, 'shell-0000000000000002'));
      // The mark tells the two versions apart: a page with the meta element came from the new
      // index.html, one without it from the old.
      writeFileSync(
        file('index.html'),
        readFileSync(file('index.html'), 'utf8').replace(
          '<head>',
          '<head><meta name="build" content="next">',
        ),
      );
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the new worker file at once; the browser's own check would come at a time the
        // test does not control.
        await registration.update();
      });
      // "installed" in the waiting place means that the new worker has its files but has not taken
      // over: the old one still serves the open page.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state))
        .toBe('installed');
      await expect.poll(() => phone.inputValue()).toBe('13700009999');
      expect(await page.locator('meta[name="build"]').count()).toBe(0);

      // The next start: the app was closed, then opened again.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      // Each round reloads before counting, because the first opening may still be answered by the
      // former worker. The count goes from 0 to 1 once the new version serves the page.
      await expect
        .poll(async () => {
          await next.reload();
          return next.locator('meta[name="build"]').count();
        })
        .toBe(1);
      // The former version's store goes once the new one has taken over.
      await expect
        .poll(() => next.evaluate(() => caches.keys()))
        .not.toContain(worker.match(/shell-[0-9a-f]{16}/)![0]);
      await context.close();
    } finally {
      // The server stops before its folder is removed, and both happen when a check fails too.
      await own.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('on a desktop window the app is a phone-wide column in the middle, its layers and tab bar within', async () => {
    // Built without the phone settings, so that the app meets a wide window.
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      // Boxes are measured where windows rest, not while one slides in.
      reducedMotion: 'reduce',
    });
    // Has to be registered before the page is opened: the script runs ahead of the app's own,
    // which then finds the flag set and goes to the home screen.
    await context.addInitScript(() => localStorage.setItem('runtime:launchFlag', 'true'));
    const page = await context.newPage();
    screenshotOnFailure(page, 'desktop');
    await page.goto(system().baseUrl);
    await page.locator('.foot').waitFor();
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    // What is out of place, measured until the layout has settled.
    const misplaced = async () => {
      const column = await box('#app');
      const found: string[] = [];
      if (column.width > 480) found.push(`#app is ${column.width} wide`);
      // The middle of the 1280 wide window is 640. A column of 480 that starts at 400 gives 400 +
      // 240 = 640; one unit either way is allowed for rounding.
      if (Math.abs(column.x + column.width / 2 - 640) > 1) found.push('#app is off the middle');
      for (const selector of ['.window', '.foot']) {
        const layer = await box(selector);
        // Both edges count. A tab bar laid out against the window, from 0 to 1280, would leave a
        // column that runs from 400 to 880.
        if (layer.x < column.x || layer.x + layer.width > column.x + column.width) {
          found.push(`${selector} leaves the column`);
        }
      }
      // Gives the complaints themselves and not a yes or no, so a failing poll says which element
      // is out of place.
      return found;
    };
    await expect.poll(misplaced).toEqual([]);
    await context.close();
  });
});
