import { act, cleanup, render } from '@testing-library/preact';
import { type HttpHandler, http as mswHttp } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { installPlatform } from '../src/core/runtime';
import { createTestPlatform, type TestPlatform } from '../src/platform/testing';
import type { ScreenTarget } from '../src/platform/types';
import { hasScreen, loadScreen } from '../src/screens/registry';
import { WindowHost } from '../src/ui/WindowHost';

export const BASE = 'http://street.test/';

/** A request as the scripted server saw it: method, path and the parameters sent. */
export interface Seen {
  method: string;
  path: string;
  params: Record<string, string>;
}

/**
 * Scripted replies in the street server's shapes; every request is recorded in `seen`.
 * Call once per test file.
 */
export function scriptedServer() {
  const server = setupServer();
  const seen: Seen[] = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const params = Object.fromEntries(url.searchParams);
    if (request.method === 'POST') {
      const body = await request.clone().text();
      Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
    }
    seen.push({ method: request.method, path: url.pathname, params });
  });
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    seen.length = 0;
    cleanup();
  });
  afterAll(() => server.close());
  return {
    seen,
    use: (...handlers: HttpHandler[]) => server.use(...handlers),
    /** The requests to one path. */
    to: (path: string) => seen.filter((request) => request.path === path),
  };
}

export const url = (path: string) => new URL(path.replace(/^\//, ''), BASE).href;

export const replyWith = (method: 'get' | 'post', path: string, body: unknown) =>
  mswHttp[method](url(path), () => Response.json(body));

/** Installs the testing platform; `screens` stands in for the client's screens where given. */
export function installTestPlatform(
  options?: Parameters<typeof createTestPlatform>[0],
  screens: (screen: string) => boolean = hasScreen,
): TestPlatform {
  const platform = createTestPlatform(options);
  installPlatform(platform, screens);
  return platform;
}

/** Quiet replies for every request the home screen sends when it opens. */
export function homeReplies() {
  return [
    replyWith('get', '/banner/findBannerPicture', { status: 1, data: [] }),
    replyWith('get', '/findCommunity', { status: 1, data: [] }),
    replyWith('get', '/bg/information/selectList', { status: 1, TuiJianList: [], list: [] }),
    replyWith('post', '/fg/index/messageSize', { number: 0 }),
    mswHttp.get('http://weather.test/weather_mini', () =>
      Response.json({ desc: 'OK', data: { forecast: [] } }),
    ),
  ];
}

/** Opens a screen in its window on the testing platform and mounts the window stack. */
export function openScreen(platform: TestPlatform, screen: string, extras: Record<string, string> = {}) {
  // Tests open screens by any name, those the client lacks included.
  platform.windows.open({ screen: screen as ScreenTarget, id: screen, extras });
  return render(<WindowHost load={loadScreen} />);
}

/** Lets pending replies and the renders they cause run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}
