/*
 * Exercises the posting forms as a user meets them: drawn by the real `WindowHost` and screen
 * registry, over a test platform and a scripted server. `openForm` puts a form on top of an opener
 * window, and `heldReply` keeps a post unanswered so that a test can act while it is under way.
 * The first suite presses back and taps again during that wait, then checks that the form is
 * released afterwards. The second reads the length limit of the text fields.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, replyWith, scriptedServer, settle, url } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import type { ScreenName, ScreenTarget } from '../platform/types';
import { loadScreen } from '../screens/registry';
import { WindowHost } from './WindowHost';

const server = scriptedServer();
const AWARD = '/bg/eOwner/updateEoIntegral.do';
/**
 * The community "3" matches the `sid` in the first form's address and in the extras that
 * `openForm` passes.
 */
const resident = { USER_ID: '8', e_community_id: '3', nickname: '小王', eo_owner_name: '王五' };

/**
 * Sets the whole text at once and fires a single input event, which is what runs the field's
 * `onInput`. The lookup throws unless exactly one field has the placeholder.
 */
const write = (placeholder: string, text: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value: text } });
const TEXT = '写下您的话语，尽情说吧！';

/**
 * `path` is both the address whose reply is held and the one whose requests are counted. `fill`
 * must satisfy the form's own checks, or the tap would send nothing.
 */
interface Form {
  screen: ScreenTarget;
  path: string;
  fill: () => void;
  /** The alert of a refusal by the server (`message` "已关闭"). */
  refused?: string;
}

/**
 * The name fills the `%s` of the test's title. The resident test takes `FORMS[0]`, so `n_addMsg`
 * has to stay first.
 */
const FORMS: [string, Form][] = [
  [
    'n_addMsg',
    {
      screen: 'n_addMsg?sid=3',
      path: '/fg/articleIWantSpeak/insert.do',
      fill: () => write(TEXT, '邻居们好'),
    },
  ],
  [
    'sayPeoprtyAdd',
    {
      screen: 'sayPeoprtyAdd',
      path: '/fg/articleSayProperty/insert.do',
      fill: () => write(TEXT, '电梯坏了'),
    },
  ],
  [
    'cn_addMsg',
    {
      screen: 'cn_addMsg?ARTICLE_TYPE=%E5%8A%9E%E4%BA%8B%E6%8C%87%E5%8D%97',
      path: '/bg/article/insert.do',
      fill: () => {
        write('请输入标题', '通知');
        write(TEXT, '明天停水');
      },
    },
  ],
  [
    'n_falvAdd',
    {
      screen: 'n_falvAdd',
      path: '/fg/article/insert.do',
      fill: () =>
        write(
          '请详述的描述您的法律需求，以便得到律师的专业意见，请注意个人隐私，不要出现双方的真实姓名',
          '租房合同',
        ),
    },
  ],
  [
    'n_addPingJia',
    { screen: 'n_addPingJia', path: '/paotui/saveRemarkMessage', fill: () => write(TEXT, '服务很好') },
  ],
  [
    'n_addShop',
    {
      screen: 'n_addShop',
      path: '/market/saveMarketMessage',
      fill: () => {
        write('请输入您要卖的价钱(数字)', '12');
        write('请输入您买时的价钱(数字)', '30');
        write(TEXT, '九成新');
      },
      refused: '发布失败！',
    },
  ],
];

/** A reply that waits until the test lets it go. */
function heldReply(path: string, body: Record<string, string | number>): () => void {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives it a starting value.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.use(
    http.post(url(path), async () => {
      await gate;
      return HttpResponse.json(body);
    }),
  );
  return release;
}

/** The form in its own window over the screen that opened it. */
async function openForm(form: Form): Promise<TestPlatform> {
  server.use(replyWith('get', '/findAllQuestionType', { status: 1, data: [] }));
  // Installed before the render, because `WindowHost` reads the platform as it draws.
  const platform = installTestPlatform({ store: resident });
  // Beneath the form, a window whose screen the registry does not know: it shows and sends nothing.
  platform.windows.open({ screen: 'opener' as ScreenName });
  platform.windows.open({ screen: form.screen, extras: { sid: '3', service_type: '保洁' } });
  render(<WindowHost load={loadScreen} />);
  // Waits for the button, since a screen's code may arrive after the first render.
  await screen.findByText('发布');
  await settle();
  return platform;
}

/**
 * The screen on show in each window, bottom first, copied into a new array that later moves leave
 * alone.
 */
const windows = (platform: TestPlatform) => platform.windows.list().map((w) => w.pages.at(-1)?.screen);

describe('a posting form while its post is on the way', () => {
  it.each(FORMS)('%s holds back until the reply, and lets it go after', async (_, form) => {
    const release = heldReply(form.path, { status: 0, message: '已关闭' });
    const platform = await openForm(form);
    const before = windows(platform);
    form.fill();
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(server.to(form.path)).toHaveLength(1);
    expect(platform.dialogs.openWaiting).toBe(1);
    // The post is still unanswered here, so this back must leave the stack as it was.
    platform.windows.back();
    // A second tap while the first is answered sends nothing more.
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(windows(platform)).toEqual(before);
    expect(server.to(form.path)).toHaveLength(1);
    release();
    await settle();
    // `usePublish` hides the waiting layer before a refusal's alert and again in its `finally`;
    // the count must still end at 0.
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(platform.dialogs.texts('alert')).toEqual([form.refused ?? '已关闭']);
    // The same call that did nothing during the wait now closes the form, which shows that the
    // hold was let go.
    platform.windows.back();
    expect(windows(platform)).toEqual(['opener']);
  });

  it('a resident post stored while back was pressed is told over the form, with its points', async () => {
    const release = heldReply('/fg/articleIWantSpeak/insert.do', { status: 1 });
    server.use(replyWith('post', AWARD, { status: 1 }));
    const platform = await openForm(FORMS[0]![1]);
    FORMS[0]![1].fill();
    fireEvent.click(screen.getByText('发布'));
    await settle();
    platform.windows.back();
    release();
    await settle();
    expect(server.to(AWARD)).toHaveLength(1);
    expect(platform.dialogs.texts('alert')).toEqual(['发布成功! 获取 +5 积分']);
    // The back pressed during the wait is dropped, not carried out later: the form is still open
    // after the success.
    expect(windows(platform)).toEqual(['opener', 'n_addMsg']);
    expect((screen.getByPlaceholderText(TEXT) as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the text fields of the forms take no more than the server stores', () => {
  it.each<[string, ScreenTarget, string, number]>([
    ['n_addMsg', 'n_addMsg?sid=3', TEXT, 1000],
    ['sayPeoprtyAdd', 'sayPeoprtyAdd', TEXT, 1000],
    ['cn_addMsg, its text', 'cn_addMsg?ARTICLE_TYPE=x', TEXT, 20000],
    ['cn_addMsg, its title', 'cn_addMsg?ARTICLE_TYPE=x', '请输入标题', 100],
    ['n_addPingJia', 'n_addPingJia', TEXT, 500],
    [
      'n_falvAdd',
      'n_falvAdd',
      '请详述的描述您的法律需求，以便得到律师的专业意见，请注意个人隐私，不要出现双方的真实姓名',
      1000,
    ],
    // The selling form counts characters as the server does and cuts what is typed beyond them
    // itself; its fields' maxLength (in UTF-16 units) admits that many characters of any kind.
    ['n_addShop, its description', 'n_addShop', TEXT, 2 * 1000],
    ['n_addShop, its asking price', 'n_addShop', '请输入您要卖的价钱(数字)', 2 * 20],
  ])('%s', async (_, form, placeholder, limit) => {
    // Only the screen matters here; nothing is filled in or posted.
    await openForm({ screen: form, path: '', fill: () => {} });
    // A field with no limit reads as -1, so a missing `maxLength` fails too.
    expect((screen.getByPlaceholderText(placeholder) as HTMLInputElement).maxLength).toBe(limit);
  });
});
