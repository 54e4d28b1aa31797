/*
 * Opens each detail screen that carries a comment panel while its load request fails, then checks
 * the panel's input bar. The stored user belongs to community 3, the `sid` the screens pass, so
 * the membership rule is not what blocks a comment; the missing item is.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, openScreen, scriptedServer, settle, url } from '../../test/harness';

const server = scriptedServer();
const COMMENT = '/fg/articleReply/insert.do';
const member = { USER_ID: '8', e_community_id: '3', eo_owner_name: '李梅' };

const input = () => screen.getByPlaceholderText('我来说两句') as HTMLInputElement;
const sendButton = () => screen.getByText('发送') as HTMLButtonElement;

/** The detail screens with a comment panel, and the request that loads what they show. */
const SCREENS: [string, string, string, Record<string, string>][] = [
  [
    'appPublicArticle',
    'get',
    '/fg/article/selectById',
    { newsToArticleId: '5', must: '可评论', type: '法律咨询', sid: '3' },
  ],
  [
    'iWantSpeakDetail',
    'get',
    '/fg/articleIWantSpeak/selectById',
    { contentid: '5', message: '', type: '我有话说', sid: '3' },
  ],
  ['special', 'get', '/fg/article/selectById', { article_id: '5', sid: '3' }],
  ['appArticle', 'get', '/market/findMarketById', { aid: '5' }],
];

/**
 * Waits for the input bar first and then lets pending work settle, so the failed load has already
 * reached the panel when a test looks at it.
 */
async function open(name: string, extras: Record<string, string>) {
  const platform = installTestPlatform({ store: member });
  openScreen(platform, name, extras);
  await screen.findByPlaceholderText('我来说两句');
  await settle();
  return platform;
}

describe('the comment box of a detail screen', () => {
  it.each(SCREENS)(
    '%s whose load failed takes no comment and sends nothing',
    async (name, _, path, extras) => {
      server.use(http.get(url(path), () => HttpResponse.error()));
      await open(name, extras);
      expect(input().disabled).toBe(true);
      // Typing sets the panel's own enabled flag even here, so the button stays disabled only
      // through the `ready` condition.
      fireEvent.input(input(), { target: { value: '有人吗' } });
      // Submitting the form directly bypasses the disabled button, which leaves the `ready` check
      // in the panel's send step to hold the request back.
      fireEvent.submit(input().form!);
      await settle();
      expect(sendButton().disabled).toBe(true);
      expect(server.to(COMMENT)).toEqual([]);
    },
  );

  it.each(SCREENS)('%s takes no longer comment than the server stores', async (name, _, path, extras) => {
    server.use(http.get(url(path), () => HttpResponse.error()));
    await open(name, extras);
    expect(input().maxLength).toBe(500);
  });
});
