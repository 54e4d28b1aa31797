/*
 * Runs the residents' post form inside the real window host, with a scripted server and a platform
 * whose uploads finish when the test says so. The helpers follow a user's steps: open the form,
 * attach pictures, write, publish. The tests then compare the insert and award requests, the
 * dialogs and what is left in the form. Their main concern is when the form is emptied: after a
 * stored post, whatever the award says, and not after a failed one.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { localPicture, type TestPlatform } from '../../platform/testing';
import { WindowHost } from '../../ui/WindowHost';
import { loadScreen } from '../registry';

const server = scriptedServer();
const INSERT = '/fg/articleIWantSpeak/insert.do';
const AWARD = '/bg/eOwner/updateEoIntegral.do';
/**
 * There is no available entry here, and the form then lets the user publish; only the value '0'
 * blocks.
 */
const author = { USER_ID: '8', e_community_id: '3', nickname: '小王' };

async function openForm(store: Record<string, string> = author): Promise<TestPlatform> {
  const platform = installTestPlatform({ store });
  platform.windows.open({ screen: 'n_addMsg', id: 'n_speakList', extras: {} });
  render(<WindowHost load={loadScreen} />);
  // The host loads the screen asynchronously, so the publish button is awaited before a test
  // touches the form.
  await screen.findByText('发布');
  return platform;
}

const box = () => screen.getByPlaceholderText('写下您的话语，尽情说吧！') as HTMLTextAreaElement;
const write = (text: string) => fireEvent.input(box(), { target: { value: text } });
const thumbs = () =>
  [...document.querySelectorAll('.picture-thumb img')].map((img) => img.getAttribute('src'));
/**
 * The body of a successful upload reply: the stored address travels in the message field.
 */
const uploaded = (address: string) => JSON.stringify({ status: 1, message: address });

/**
 * Attaches pictures the way a user does. The sheet answer and the picked files are queued before
 * the click, because the click is what uses them up.
 */
async function attach(platform: TestPlatform, names: string[]) {
  // Uploads of earlier calls stay in the list. Counting them first pairs names with new uploads
  // only: after one picture, the second call starts at index 1 and gives that upload its own first
  // name.
  const before = platform.uploader.uploads.length;
  platform.media.sheetAnswers.push(1);
  platform.media.picks.push(names.map((name) => localPicture(name)));
  fireEvent.click(screen.getByRole('button', { name: /上传图片/ }));
  await settle();
  platform.uploader.uploads.slice(before).forEach((upload, i) => {
    upload.finish(200, uploaded(`uploads/pictures/${names[i]}`));
  });
  await settle();
}

async function publish() {
  fireEvent.click(screen.getByText('发布'));
  await settle();
}

describe('publishing', () => {
  // Both rows are silenced with available '0'. Three spaces still bring the empty-text alert,
  // because the text is checked before the ban.
  it.each([
    ['an empty text comes first, even when silenced', '   ', '0', '请输入内容'],
    ['a silenced user with a text is refused', '今天天气好', '0', '您已被管理员禁言48小时！'],
  ])('%s, and nothing is sent', async (_, text, available, alert) => {
    const platform = await openForm({ ...author, available });
    write(text);
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(server.to(INSERT)).toEqual([]);
    expect(box().value).toBe(text);
  });

  it('the empty-text alert puts the focus on the text box', async () => {
    await openForm();
    await publish();
    expect(document.activeElement).toBe(box());
  });

  it.each([
    ['the award succeeds: the points are named', { status: 1 }, '发布成功! 获取 +5 积分'],
    ['the award is refused: the post stands all the same', { status: 0, message: '不可' }, '发布成功!'],
  ])('%s, and the form is cleared and stays open', async (_, award, alert) => {
    // The insert succeeds in both rows; only the award reply differs, and with it the end of the
    // alert.
    server.use(
      replyWith('post', INSERT, { status: 1, message: '发布成功' }),
      replyWith('post', AWARD, award),
    );
    const platform = await openForm({ ...author, available: '1' });
    await attach(platform, ['a.jpg', 'b.jpg']);
    write(' 楼下的桂花开了 ');
    await publish();
    // The text keeps its outer spaces, as trimming is used only to test for emptiness. Three
    // commas follow each picture address, the last included, and the date parts may have a single
    // digit.
    expect(server.to(INSERT).map((r) => r.params)).toEqual([
      {
        eo_user_id: '8',
        ar_content: ' 楼下的桂花开了 ',
        ar_imgUrl: 'uploads/pictures/a.jpg,,,uploads/pictures/b.jpg,,,',
        ar_type: '我有话说',
        article_community_type: '3',
        username: '小王',
        create_time: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/),
      },
    ]);
    // A post asks for five points, the number named in the alert when the award succeeds.
    expect(server.to(AWARD).map((r) => r.params)).toEqual([{ id: '8', eo_integral: '5', eoi_type: '签到' }]);
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(box().value).toBe('');
    expect(thumbs()).toEqual([]);
    expect(screen.getByText('发布')).toBeTruthy();
  });

  // The second post must list c.jpg alone. If the pictures were not cleared after the first, a.jpg
  // would be sent again.
  it('the next post carries only the pictures attached for it', async () => {
    server.use(replyWith('post', INSERT, { status: 1 }), replyWith('post', AWARD, { status: 1 }));
    const platform = await openForm();
    await attach(platform, ['a.jpg']);
    write('第一条');
    await publish();
    await attach(platform, ['c.jpg']);
    write('第二条');
    await publish();
    expect(server.to(INSERT).map((r) => r.params.ar_imgUrl)).toEqual([
      'uploads/pictures/a.jpg,,,',
      'uploads/pictures/c.jpg,,,',
    ]);
  });

  // A refusal shows the server's own message, while a request that gets no answer falls back to
  // the form's fixed text. In both cases the follow-up that clears the form and asks for points is
  // not run.
  it.each([
    [
      'refused: its message',
      replyWith('post', INSERT, { status: 0, message: '您已被管理员禁言48小时！' }),
      '您已被管理员禁言48小时！',
    ],
    ['unreachable: "网络请求失败"', http.post(url(INSERT), () => HttpResponse.error()), '网络请求失败'],
  ])('a post %s; the form keeps everything and no award is asked', async (_, handler, alert) => {
    server.use(handler);
    const platform = await openForm();
    await attach(platform, ['a.jpg']);
    write('内容');
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(server.to(AWARD)).toEqual([]);
    expect(box().value).toBe('内容');
    expect(thumbs()).toEqual(['uploads/pictures/a.jpg']);
  });
});

describe('pictures', () => {
  // The limit applies when an upload has finished, not when a picture is chosen, so the fourth
  // file is uploaded and then dropped.
  it('a fourth upload says "上传成功!" before "最多只能上传三张" and is not sent', async () => {
    server.use(replyWith('post', INSERT, { status: 1 }), replyWith('post', AWARD, { status: 1 }));
    const platform = await openForm();
    await attach(platform, ['a.jpg', 'b.jpg', 'c.jpg']);
    await attach(platform, ['d.jpg']);
    // Four toasts come before the single alert. Other kinds of dialog are filtered out, and the
    // order of those left is that of the log.
    expect(platform.dialogs.log.filter((r) => r.kind === 'toast' || r.kind === 'alert')).toEqual([
      ...Array.from({ length: 4 }, () => ({ kind: 'toast', text: '上传成功!' })),
      { kind: 'alert', text: '最多只能上传三张' },
    ]);
    // Tapping a thumbnail removes it. Index 1 is b.jpg, so a.jpg and c.jpg remain, in their order,
    // and d.jpg never joined them.
    fireEvent.click(document.querySelectorAll('.picture-thumb')[1]!);
    write('内容');
    await publish();
    expect(server.to(INSERT)[0]?.params.ar_imgUrl).toBe('uploads/pictures/a.jpg,,,uploads/pictures/c.jpg,,,');
  });
});
