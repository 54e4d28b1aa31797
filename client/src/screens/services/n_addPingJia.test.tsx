/*
 * Drives the review form through the rendered screen, with a scripted server answering requests
 * and a test platform standing in for uploads, dialogs and windows. A test opens the form through
 * openForm, fills it with write and pick, taps through publish, then reads what the server
 * received and which dialogs appeared. Uploads are finished by hand, which puts the order of their
 * completion under the test's control.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import { localPicture, type TestPlatform } from '../../platform/testing';

const server = scriptedServer();
const REVIEW = '/paotui/saveRemarkMessage';
const ORDERS = '/paotui/findSendAndBuyOrder';
const user = { USER_ID: '3', nickname: '王邻居', eo_imgUrl: 'http://street.test/uploads/pictures/face.jpg' };

async function openForm(): Promise<TestPlatform> {
  // A stored review leads on to My orders, which asks for this list as it loads, so the reply has
  // to be registered before the form is used.
  server.use(replyWith('get', ORDERS, { status: 1, yuyueOrder: [], sendOrder: [], buyOrder: [] }));
  const platform = installTestPlatform({ store: user });
  openScreen(platform, 'n_addPingJia', { sid: '41', service_type: '日常保洁' });
  await screen.findByText('发布评价');
  return platform;
}

/**
 * The sheet answer and the pictures are queued before the tap, because the tap is what asks for
 * them.
 */
async function pick(platform: TestPlatform, names: string[]) {
  platform.media.sheetAnswers.push(1);
  platform.media.picks.push(names.map((name) => localPicture(name)));
  fireEvent.click(document.querySelector('.picture-add')!);
  await settle();
}

/**
 * The address stands under both names, but the review form reads file_url through its addressOf.
 */
const uploaded = (address: string) => JSON.stringify({ status: 1, message: address, file_url: address });
const write = (text: string) =>
  fireEvent.input(screen.getByPlaceholderText('写下您的话语，尽情说吧！'), { target: { value: text } });
const publish = async () => {
  fireEvent.click(screen.getByText('发布'));
  await settle();
};

describe('review pictures', () => {
  it('uploads each picture at once under a waiting indicator and lists them newest first', async () => {
    server.use(replyWith('post', REVIEW, { status: 1, message: '评价成功！' }));
    const platform = await openForm();
    await pick(platform, ['a.jpg', 'b.jpg', 'c.jpg']);
    const [a, b, c] = platform.uploader.uploads;
    expect(a!.task).toMatchObject({
      url: 'http://street.test/fg/articleFileUpload/insert.do',
      fileKey: 'image',
    });
    // No upload has been answered yet, so all three are running together, each with its own
    // waiting indicator.
    expect(platform.dialogs.openWaiting).toBe(3);
    // b finishes before a, and the list sent below has a before b: the picture that finished last
    // stands first.
    b!.finish(200, uploaded('uploads/pictures/b.jpg'));
    await settle();
    a!.finish(200, uploaded('uploads/pictures/a.jpg'));
    await settle();
    c!.finish(500, '');
    await settle();
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(platform.dialogs.texts('toast')).toEqual(['上传成功!', '上传成功!', '上传失败：500']);
    write('很满意');
    await publish();
    // The failed c.jpg leaves no entry in remarkImg, and a comma follows every address, the last
    // one included.
    expect(server.to(REVIEW)[0]?.params).toEqual({
      userid: '3',
      content: '很满意',
      remarkImg: 'uploads/pictures/a.jpg,uploads/pictures/b.jpg,',
      serviceType: '日常保洁',
      orderid: '41',
      username: '王邻居',
      userImg: 'http://street.test/uploads/pictures/face.jpg',
    });
  });
});

describe('publishing a review', () => {
  it('refuses blank text with the focus on the text box, sending nothing', async () => {
    const platform = await openForm();
    // Blanks alone count as empty, because the check trims the text before comparing it.
    write('   ');
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual(['请输入内容']);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    expect(server.to(REVIEW)).toEqual([]);
  });

  it('turns into My orders, loaded afresh, without a message', async () => {
    server.use(replyWith('post', REVIEW, { status: 1, message: '评价成功！' }));
    const platform = await openForm();
    write('好');
    await publish();
    // The last page of the top window is the one on show, as the move adds a page to the form's
    // own window.
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('n_dingdan');
    // My orders loads its own code first, then asks for the orders.
    await waitFor(() => expect(server.to(ORDERS)).toHaveLength(1));
    expect(platform.dialogs.texts('alert')).toEqual([]);
    // Without pictures the list is an empty text, with no stray comma.
    expect(server.to(REVIEW)[0]?.params.remarkImg).toBe('');
  });

  it.each([
    [
      'refused: its message',
      replyWith('post', REVIEW, { status: 0, message: '该订单已评价' }),
      '该订单已评价',
    ],
    ['unreachable: "网络请求失败"', http.post(url(REVIEW), () => HttpResponse.error()), '网络请求失败'],
  ])('keeps the form when the review is %s', async (_case, handler, alert) => {
    // openForm registers only the orders reply, on another path, so this handler stays in force.
    server.use(handler);
    const platform = await openForm();
    write('好');
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('n_addPingJia');
    // The typed text must survive a failure, so that the user can tap again without rewriting it.
    expect((screen.getByPlaceholderText('写下您的话语，尽情说吧！') as HTMLTextAreaElement).value).toBe('好');
  });
});
