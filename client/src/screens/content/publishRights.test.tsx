/*
 * Taps "+" on three screens as users of different roles and checks whether the posting form opens
 * or which refusal is shown. Each case of the table feeds one stored user and one browsed
 * community through tapPlus. Together the cases also fix the order of the checks: sign-in first,
 * then role, then membership of the community.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
/**
 * An empty last page keeps the lists from adding alerts of their own, so the dialog log holds only
 * the answer to "+".
 */
const quiet = () =>
  server.use(replyWith('get', '/fg2/article/selectList', { status: 1, data: [], IsLastPage: true }));

/**
 * All four users belong to community "3", so sid "3" tests the role alone and "4" adds a foreign
 * community.
 */
const lawyer = { USER_ID: '5', e_community_id: '3', eo_level: '律师' };
const admin = { USER_ID: '6', e_community_id: '3', eo_level: '社区管理员' };
const property = { USER_ID: '7', e_community_id: '3', eo_level: '物业管理员' };
const resident = { USER_ID: '8', e_community_id: '3', eo_level: '业主' };

// Each screen's "+", with the browsed community "3" unless the case says otherwise.
const screens = {
  法律讲堂: { name: 'appPublicNews', extras: { aType: '4', sid: '3' } },
  邻里议事厅: { name: 'n_yishiting', extras: { sid: '3' } },
  大情小事早知道: { name: 'n_youshidianwo', extras: {} },
} as const;
type Channel = keyof typeof screens;

async function tapPlus(channel: Channel, store: Record<string, string>, sid = '3') {
  quiet();
  const target = screens[channel];
  // The 有事点我 screen has no sid extra and reads choseId from the store, so the same sid goes into
  // both places.
  const extras = 'sid' in target.extras ? { ...target.extras, sid } : target.extras;
  const platform = await openContent(target.name, extras, { ...store, choseId: sid });
  fireEvent.click(screen.getByLabelText('发表'));
  await settle();
  return platform;
}

describe('who may publish', () => {
  // The last column is the expected refusal, null meaning that the form opens. A resident at "4"
  // fails both role and membership and gets the role message, which shows that role is checked
  // first.
  it.each<[string, Channel, Record<string, string>, string, string | null]>([
    ['a lawyer of the community may publish law lectures', '法律讲堂', lawyer, '3', null],
    ['a resident is refused the law lectures by role', '法律讲堂', resident, '3', '只有律师才能发表文章！'],
    ['an administrator is no lawyer', '法律讲堂', admin, '3', '只有律师才能发表文章！'],
    [
      'a lawyer of another community is refused by membership',
      '法律讲堂',
      lawyer,
      '4',
      '您不是本社区的成员，不能在这里发表！',
    ],
    ['a community administrator may publish in the council', '邻里议事厅', admin, '3', null],
    ['a property administrator may publish in the council', '邻里议事厅', property, '3', null],
    [
      'a resident is refused by role whichever community',
      '邻里议事厅',
      resident,
      '4',
      '只有社区管理员才能发表文章！',
    ],
    ['a lawyer is refused the council', '邻里议事厅', lawyer, '3', '只有社区管理员才能发表文章！'],
    [
      'an administrator of another community is refused',
      '邻里议事厅',
      admin,
      '4',
      '您不是本社区的成员，不能在这里发表！',
    ],
    ['an administrator may publish in 有事点我', '大情小事早知道', admin, '3', null],
    [
      'a resident is refused 有事点我 by role',
      '大情小事早知道',
      resident,
      '4',
      '只有社区管理员才能发表文章！',
    ],
    [
      'an administrator browsing another community is refused',
      '大情小事早知道',
      admin,
      '4',
      '您不是本社区的成员，不能在这里发表！',
    ],
  ])('%s', async (_, channel, store, sid, refusal) => {
    const platform = await tapPlus(channel, store, sid);
    if (refusal) {
      expect(platform.dialogs.texts('alert')).toEqual([refusal]);
      // A refusal must leave the window with its single page.
      expect(platform.windows.top()?.pages.map((page) => page.screen)).toEqual([screens[channel].name]);
    } else {
      expect(platform.dialogs.texts('alert')).toEqual([]);
      // The channel word is Chinese, so it travels percent-encoded in the query.
      expect(platform.windows.top()?.pages.at(-1)).toEqual({
        screen: 'cn_addMsg',
        query: `sid=3&ARTICLE_TYPE=${encodeURIComponent(channel)}`,
      });
    }
  });

  it.each(Object.keys(screens) as Channel[])('a visitor to %s is asked to sign in first', async (channel) => {
    server.use(replyWith('get', '/fg2/article/selectList', { status: 1, data: [] }));
    const target = screens[channel];
    // An empty store means no user. The visitor also lacks role and community, yet no alert may
    // appear, so the sign-in question has to come before both checks.
    const platform = await openContent(target.name, target.extras, {});
    platform.dialogs.confirmAnswers.push(true);
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });
});
