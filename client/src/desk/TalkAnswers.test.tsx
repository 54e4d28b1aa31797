/*
 * Renders the answering screen against scripted HTTP replies, with requests passing through the
 * client's own fetch transport. Each test sets its handlers before rendering, lets the list
 * arrive, then acts and reads the page by label, role and text as a user would find it. Scripted
 * answers are taken from the front of an array, so the order of the posts sent decides which reply
 * each one gets. Between them the tests cover a refusal, an empty list and repeated submission.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DESK_PATHS } from '../../../protocol/deskWords';
import { scriptedServer, settle, url } from '../../test/harness';
import { installTransport } from '../core/runtime';
import { webTimers } from '../platform/web/device';
import { createFetchHttp } from '../platform/web/http';
import { TalkAnswers } from './TalkAnswers';

const server = scriptedServer();
// The desk's page: the phone's requests, and none of its windows.
beforeEach(() => installTransport(createFetchHttp(webTimers)));
afterEach(cleanup);

/** The desk asks the street's server, as the phone does. */
const here = url;

/**
 * The picture's address has no leading slash; the first test expects the image to load that path
 * from the server's address.
 */
const POST = {
  id: 41,
  published_at: Date.UTC(2026, 11, 24, 2, 0),
  author_name: '王小梅',
  address: '3号楼 2单元 201',
  content: '楼道的灯坏了三天了',
  pictures: ['uploads/seed/article-1.jpg'],
  comments: 2,
};

it('keeps a refused answer in its box with the reason beside it, and sends it again', async () => {
  // The first post takes the refusal and the second the success.
  const answers = [
    { status: 0, message: '发布太频繁，请稍后再试' },
    { status: 1, message: '已答复' },
  ];
  server.use(
    http.get(here(DESK_PATHS.talkWaiting), () =>
      HttpResponse.json({ status: 1, message: '', data: [POST], IsLastPage: true }),
    ),
    http.post(here(DESK_PATHS.talkAnswer), () => HttpResponse.json(answers.shift())),
  );
  render(<TalkAnswers />);
  await settle();
  expect(screen.getByText('楼道的灯坏了三天了')).toBeTruthy();
  expect(screen.getByRole('img', { name: '图片1' }).getAttribute('src')).toBe(
    here('/uploads/seed/article-1.jpg'),
  );

  const box = screen.getByLabelText('物业答复') as HTMLTextAreaElement;
  fireEvent.input(box, { target: { value: '今天下午就换灯管' } });
  fireEvent.click(screen.getByRole('button', { name: '以物业身份答复' }));
  await settle();
  // The query accepts exactly one alert, which holds because one waiting post means one form.
  const reason = screen.getByRole('alert');
  expect(reason.textContent).toBe('发布太频繁，请稍后再试');
  expect(box.value).toBe('今天下午就换灯管');
  // Ties the reason to the box for assistive technology, not merely to the same page.
  expect(box.getAttribute('aria-describedby')).toBe(reason.id);

  fireEvent.click(screen.getByRole('button', { name: '以物业身份答复' }));
  await settle();
  expect(screen.queryByText('楼道的灯坏了三天了')).toBeNull();
  expect(screen.getByRole('status').textContent).toBe('已答复王小梅的帖子');
});

it('says so when nothing waits for an answer', async () => {
  server.use(
    http.get(here(DESK_PATHS.talkWaiting), () =>
      HttpResponse.json({ status: 1, message: '', data: [], IsLastPage: true }),
    ),
  );
  render(<TalkAnswers />);
  await settle();
  expect(screen.getByText('暂无待答复的帖子')).toBeTruthy();
});

it('sends one answer for a double press, and the same key again when the answer is sent again', async () => {
  // One entry per request that reached the server, so its length counts the submissions actually
  // sent.
  const keys: (string | null)[] = [];
  const answers = [
    { status: 0, message: '网络不可用，请稍后再试' },
    { status: 1, message: '已答复' },
  ];
  server.use(
    http.get(here(DESK_PATHS.talkWaiting), () =>
      HttpResponse.json({ status: 1, message: '', data: [POST, { ...POST, id: 42 }], IsLastPage: true }),
    ),
    http.post(here(DESK_PATHS.talkAnswer), ({ request }) => {
      keys.push(request.headers.get('idempotency-key'));
      // Once the two scripted answers are used up, later posts are accepted; the third post below
      // relies on this.
      return HttpResponse.json(answers.shift() ?? { status: 1, message: '已答复' });
    }),
  );
  render(<TalkAnswers />);
  await settle();
  const [box] = screen.getAllByLabelText('物业答复') as HTMLTextAreaElement[];
  const [button] = screen.getAllByRole('button', { name: '以物业身份答复' });
  fireEvent.input(box!, { target: { value: '今天下午就换灯管' } });
  const form = box!.closest('form') as HTMLFormElement;
  // Both submits are fired on the form itself before anything settles, so a disabled button cannot
  // be what stops the second one.
  fireEvent.submit(form);
  fireEvent.submit(form);
  await settle();
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  fireEvent.click(button!);
  await settle();
  // The first reply was a refusal and the text has not changed, so the second request must repeat
  // the first key.
  expect(keys).toEqual([keys[0], keys[0]]);

  // Another post's answer is another submission.
  const other = screen.getByLabelText('物业答复') as HTMLTextAreaElement;
  // Post 41 has left the list by now, so the box of post 42 is the only match.
  fireEvent.input(other, { target: { value: '已报修' } });
  fireEvent.click(screen.getByRole('button', { name: '以物业身份答复' }));
  await settle();
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
});
