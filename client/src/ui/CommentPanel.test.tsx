/*
 * Opens the detail screens over a scripted server and checks what the comment box accepts and what
 * reaches the comment request. The first suite makes each screen's load fail and looks at the
 * closed box and its length limit; the second loads a market item and follows typed text through
 * the cut in the box to the `ar_content` that is posted. Both go through `open`, so the answers
 * have to be scripted before it is called.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, openScreen, scriptedServer, settle, url } from '../../test/harness';

const server = scriptedServer();
const COMMENT = '/fg/articleReply/insert.do';
/**
 * The community equals the `sid` '3' given to three of the screens, so the membership rule is met
 * and cannot be what holds a comment back.
 */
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
 * Works for failed loads too, since the input is drawn even while disabled; `settle` then lets the
 * load come to its end.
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
      fireEvent.input(input(), { target: { value: '有人吗' } });
      // Submitting the form directly goes round the disabled button, so `send` itself has to stop
      // at its `ready` check.
      fireEvent.submit(input().form!);
      await settle();
      expect(sendButton().disabled).toBe(true);
      expect(server.to(COMMENT)).toEqual([]);
    },
  );

  it.each(SCREENS)(
    '%s lets the box hold 500 characters of any kind, some taking two units each',
    async (name, _, path, extras) => {
      server.use(http.get(url(path), () => HttpResponse.error()));
      await open(name, extras);
      // The browser counts maxLength in UTF-16 units: 500 emoji are 1000 of them.
      expect(input().maxLength).toBe(1000);
    },
  );
});

describe('the length of a comment, counted in characters as the server counts them', () => {
  const EMOJI = '😀';
  const RARE = '𠀀';
  // In the mix, 499 plain characters and the rare one make 500 characters but 501 UTF-16 units, so
  // a cut by units would split the rare one.
  it.each([
    ['400 emoji, kept whole (once cut to 250)', EMOJI.repeat(400), EMOJI.repeat(400)],
    ['600 emoji, cut to 500', EMOJI.repeat(600), EMOJI.repeat(500)],
    ['501 plain characters, cut to 500', '好'.repeat(501), '好'.repeat(500)],
    [
      'a mix, cut after the 500th character and never inside one',
      `${'好'.repeat(499)}${RARE}${EMOJI}`,
      `${'好'.repeat(499)}${RARE}`,
    ],
    ['exactly 500 rare characters, kept whole', RARE.repeat(500), RARE.repeat(500)],
  ])('%s', async (_, typed, sent) => {
    // The item has to load here, or the box would stay disabled and nothing could be sent.
    server.use(
      http.get(url('/market/findMarketById'), () =>
        Response.json({
          status: 1,
          data: {
            id: 5,
            username: '卖家',
            userImg: '',
            presentPrice: '1',
            originalPrice: '2',
            differencePrice: '1',
            content: '旧书',
            contentImg: '',
            createTime: '2026-12-20 09:30:00',
          },
        }),
      ),
      http.get(url('/fg/articleReply/selectList'), () => Response.json({ status: 1, data: [] })),
      http.post(url(COMMENT), () => Response.json({ status: 1, message: '评论成功' })),
    );
    await open('appArticle', { aid: '5' });
    fireEvent.input(input(), { target: { value: typed } });
    // The cut happens while typing, so the box already shows exactly what will be sent.
    expect(input().value).toBe(sent);
    fireEvent.click(sendButton());
    await settle();
    expect(server.to(COMMENT)[0]?.params.ar_content).toBe(sent);
  });
});
