import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { ENDPOINTS } from '../protocol/endpoints';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/machine';

// The system as the journeys and the benchmark start it: the real server on a free port with a
// fresh data folder, and Debian's Chromium as a phone.

const root = join(import.meta.dirname, '..');

/**
 * The phone the journeys run on: a 390×844 Android phone with touch, in the street's time zone, so
 * that its calendar day is the street's at every hour of the machine's day.
 */
export const PHONE = {
  timezoneId: process.env.CHECKIN_TIME_ZONE || 'Asia/Shanghai',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
};

export interface System {
  baseUrl: string;
  dataDir: string;
  pid: number | undefined;
  /** How far the server's clock is ahead of the machine's, in milliseconds (0 unless moved). */
  clockOffset: number;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Server processes sharing the port (the server's own default when absent). */
  workers?: number;
  /** Runs the server from its TypeScript sources instead of the build, for tests that run before it. */
  fromSource?: boolean;
  /** Further settings, or settings to override. */
  env?: Record<string, string>;
  /**
   * Another installation to run (a folder with its own build/ and dist/, and node_modules linked),
   * whose client the server then serves; the checkout by default.
   */
  installDir?: string;
  /** An instant (ISO) at which the server's clock starts instead of now; it runs on from there. */
  at?: string;
}

/** The settings that start the server's processes with their clock at `at`. */
function movedClock(at: string): Record<string, string> {
  const preload = `--import ${pathToFileURL(join(import.meta.dirname, 'movedClock.mjs')).href}`;
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${preload}`.trim(), STREET_NOW: at };
}

/** Starts the built server (npm run build) on a free port with a fresh data folder. */
export async function startSystem(options: StartOptions = {}): Promise<System> {
  const port = await freePort();
  const clockOffset = options.at === undefined ? 0 : Date.parse(options.at) - Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'street-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}/`;
  let output = '';
  const installDir = options.installDir ?? root;
  const entry = options.fromSource
    ? ['--import', 'tsx', 'server/src/main.ts']
    : ['--enable-source-maps', join(installDir, 'build/server/main.mjs')];
  const server: ChildProcess = spawn(process.execPath, entry, {
    cwd: installDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      ...(options.workers === undefined ? {} : { WORKERS: String(options.workers) }),
      // A number may ask for its next code after a second instead of a minute, so that a journey
      // that needs two codes for one number (registration, then the password reset) need not wait.
      CODE_RESEND_SECONDS: '1',
      ...(options.at === undefined ? {} : movedClock(options.at)),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (output += chunk));
  server.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 30000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server ended at start:\n${output}`);
    try {
      const response = await fetch(`${baseUrl}findCommunity`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseUrl,
    dataDir,
    pid: server.pid,
    clockOffset,
    output: () => output,
    async stop() {
      if (server.exitCode === null) {
        const ended = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium found; install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone (empty stores) with the app open; `launched` skips the first-run guide. */
export async function openPhone(
  browser: Browser,
  system: System,
  options: { launched?: boolean } = {},
): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: system.baseUrl });
  // On a server whose clock was moved, the phone's clock shows the same time as the server's.
  if (system.clockOffset !== 0) await context.clock.install({ time: Date.now() + system.clockOffset });
  if (options.launched) {
    // Only in the app's own documents: a quit leaves the tab on about:blank, whose storage is closed.
    await context.addInitScript((origin) => {
      if (location.origin === origin) localStorage.setItem('runtime:launchFlag', 'true');
    }, new URL(system.baseUrl).origin);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto('/');
  return { context, page };
}

/**
 * An acknowledged write through the API alone: 枫林里's resident signs in and comments on the
 * community's newest 邻里议事厅 article; resolves once the server has answered status 1.
 */
export async function commentThroughApi(system: System, text: string): Promise<void> {
  const base = system.baseUrl.replace(/\/$/, '');
  const signIn = await fetch(`${base}${ENDPOINTS.doLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=13800000201&password=demo1234',
  });
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0] as string;
  const user = (await signIn.json()).eOwnerPOJO.id;
  const articles = await (
    await fetch(`${base}${ENDPOINTS.noteList2}?article_type=邻里议事厅&e_community_id=2`)
  ).json();
  const reply = await fetch(`${base}${ENDPOINTS.insertNoteListItemReply}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({
      ar_user_id: String(user),
      article_id: String(articles.data[0].id),
      ar_content: text,
      ar_type: '',
    }),
  });
  const answer = await reply.json();
  if (answer.status !== 1) throw new Error(`the comment was not stored: ${JSON.stringify(answer)}`);
}
