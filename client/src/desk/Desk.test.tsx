/*
 * Renders the desk page against scripted session replies and checks which screen it opens: a
 * role's menu, the sign-in or a refusal. The replies must be registered before rendering, since
 * the page asks for its session as soon as it is mounted. Each test then awaits settle before it
 * reads the document.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DESK_PATHS } from '../../../protocol/deskWords';
import { scriptedServer, settle, url } from '../../test/harness';
import { installTransport } from '../core/runtime';
import { webTimers } from '../platform/web/device';
import { createFetchHttp } from '../platform/web/http';
import { Desk } from './Desk';

const server = scriptedServer();
beforeEach(() => installTransport(createFetchHttp(webTimers)));
afterEach(cleanup);

/**
 * An empty last page: the section that opens has no rows to draw.
 */
const quiet = { status: 1, message: '', data: [], IsLastPage: true };
/** The session's user, and a quiet first page of every list a section opens with. */
function signedIn(eo_level: string) {
  // msw takes the first handler that matches, so the session comes before the broad pattern, which
  // would answer any desk path with the empty list.
  server.use(
    http.get(url(DESK_PATHS.session), () =>
      HttpResponse.json({
        status: 1,
        message: '',
        data: { id: 7, eo_owner_name: '李华', eo_level, e_community_id: 3, community_name: 'Velmora' },
      }),
    ),
    http.get(/\/bg\/desk\//, () => HttpResponse.json(quiet)),
  );
}

/**
 * Keeping only buttons inside nav leaves out the header's 退出登录 and any button of the open section.
 * Document order is kept, so the comparison checks the order too.
 */
const menu = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.closest('nav'))
    .map((b) => b.textContent);

// The titles are written out rather than computed with sectionsOf, so a changed contract role
// shows up as a failure.
it.each([
  ['物业管理员', ['预约与跑腿', '积分订单', '说说物业', '积分商品', '服务目录', '操作记录']],
  [
    '社区管理员',
    ['被隐藏的帖子', '用户审核', '社区帖子', '问题分类', '横幅', '首页推荐', '文章', '操作记录'],
  ],
  ['街道管理员', ['街道与小区', '社区管理员']],
])(
  'shows %s the sections whose contracts admit the role, and no other (a menu apart from the server’s roles)',
  async (role, sections) => {
    signedIn(role);
    render(<Desk />);
    await settle();
    expect(menu()).toEqual(sections);
  },
);

it.each([
  ['the words the server has always used', '您还没有登录，请登录！'],
  ['other words', '登录已过期'],
])('opens the sign-in on the code signedOut, whatever its words: %s', async (_case, message) => {
  server.use(
    http.get(url(DESK_PATHS.session), () => HttpResponse.json({ status: 0, message, code: 'signedOut' })),
  );
  render(<Desk />);
  await settle();
  expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
});

it('shows the refusal of a role that does not work here, with its words, and no sign-in', async () => {
  const message = '只有物业管理员、社区管理员和街道管理员可以使用工作台';
  server.use(
    http.get(url(DESK_PATHS.session), () => HttpResponse.json({ status: 0, message, code: 'role' })),
  );
  render(<Desk />);
  await settle();
  expect(screen.getByRole('alert').textContent).toBe(message);
  // A name given as a string must match in full, so the 退出登录 button on the refusal screen does not
  // count as 登录.
  expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
});
