/*
 * Publishes through the real endpoints of one in-process street, whose figures are set low, and
 * checks what is refused, with which message, and what is paid in points. The tests share that
 * street, its clock and a rotating list of residents, and they run in order. The clock is moved
 * only forward, and each test on the street starts with freshResident, so that items of earlier
 * tests lie outside the day being counted. The last block needs no street: it calls untilText on
 * fixed moments.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { untilText } from '../src/auth/publishing';
import type { User } from '../src/db/schema';
import { street } from './helpers';

// Small figures, so that a few items reach them: three a minute, five a day, seven points a day.
const s = await street({ PUBLISH_PER_MINUTE: '3', PUBLISH_PER_DAY: '5', PUBLISH_POINTS_PER_DAY: '7' });
const { kysely } = s.app.db;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const TOO_OFTEN = { status: 0, message: '发布太频繁，请稍后再试' };

/**
 * Read once at load, so these rows serve for ids and communities only; a figure that changes
 * during the tests, such as the points balance, has to be read again.
 */
const residents = (
  await kysely.selectFrom('users').selectAll().where('eo_level', '=', '业主').execute()
).filter((u) => u.eo_owner_phone !== '13800000105');
/**
 * Wraps round by the remainder, so the tests may ask for more residents than there are: the clock
 * step below clears the bounds of one who comes up again.
 */
let next = 0;
/** A resident whose bounds start afresh: a day later than anything published before. */
const freshResident = () => {
  // The step is made for the whole street, not for one user, so a test that needs two residents
  // takes both before the first of them publishes.
  s.clock.advance(DAY + MINUTE);
  return residents[next++ % residents.length] as User;
};
/** Moves the clock on to the next 08:30 in Shanghai (00:30 UTC), so that the day's end reads as a known time. */
const toHalfPastEight = () => {
  // From 10:00 UTC the rounding gives that day's midnight, and a day and half an hour on is 00:30
  // UTC of the next. From 00:10 UTC it is also the next day's 00:30, not the one twenty minutes
  // away, so at least a day's change of date lies between.
  s.clock.time = Math.floor(s.clock.now() / DAY) * DAY + DAY + 30 * MINUTE;
};
/** The refusal of the day's figure for a day that began at 08:30. */
const FULL_TODAY = { status: 0, message: '发布已达每日上限，请于明天08:30后再发布' };

/**
 * Throws where the community has no such post, so a comment case fails here and not with a
 * puzzling refusal. No order is asked for: whichever post comes first will do.
 */
const postOf = async (user: User) =>
  (
    await kysely
      .selectFrom('articles')
      .select('id')
      .where('community_id', '=', user.e_community_id)
      .where('article_type', '=', '我有话说')
      .executeTakeFirstOrThrow()
  ).id;

/** One item of each kind a resident publishes, as the forms send them. */
const KINDS: [string, (user: User) => Promise<[string, Record<string, string>]>][] = [
  [
    'a residents’ post',
    async (u) => [
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(u.id),
        ar_content: '楼下花园的长椅修好了',
        ar_imgUrl: '',
        ar_type: '我有话说',
        article_community_type: String(u.e_community_id),
        username: '',
        create_time: '2018-3-5 9:7:3',
      },
    ],
  ],
  [
    'a property talk post',
    async (u) => [
      ENDPOINTS.addArticleSayPropertyFg,
      {
        eo_user_id: String(u.id),
        ar_content: '消防通道被堵',
        ar_imgUrl: '',
        ar_type: '说说物业评论',
        create_time: '',
      },
    ],
  ],
  [
    'a legal question',
    async (u) => [
      ENDPOINTS.insertNoteListItem,
      {
        user_id: String(u.id),
        article_content: '押金不退怎么办？',
        question_type: '其他问题',
        self_type: '0',
        article_type: '法律咨询',
        article_publish_time: '2026-12-23 10:0:0',
        loginName: '',
      },
    ],
  ],
  [
    'a market item',
    async (u) => [
      ENDPOINTS.saveMarketMessage,
      {
        presentPrice: '120',
        originalPrice: '459',
        content: '儿童自行车',
        username: '',
        userImg: '',
        contentImg: '',
        user_id: String(u.id),
      },
    ],
  ],
  [
    'a comment',
    async (u) => [
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '请问几点开始？',
        article_id: String(await postOf(u)),
        ar_type: '我有话说',
        ar_user_id: String(u.id),
        ar_user_name: '',
      },
    ],
  ],
];

/**
 * Signs the user in for each item and answers with the parsed body. The extra fields are spread
 * last, so they replace the form's own of the same name, and one the form does not have is sent
 * along as well.
 */
const publish = async (user: User, kind: (typeof KINDS)[number][1], extra: Record<string, string> = {}) => {
  const [path, fields] = await kind(user);
  return (await s.post(path, { ...fields, ...extra }, await s.signIn(user.id))).json();
};

describe('how much one user publishes', () => {
  // The clock stands still for the first four, so three are stored and the fourth is refused. The
  // one after the minute is only the fourth stored, still under the day's five, so nothing but the
  // minute is tested here.
  it.each(KINDS)('%s beyond the burst is refused with a message the form shows', async (_case, kind) => {
    const user = freshResident();
    for (let i = 0; i < 3; i++) expect((await publish(user, kind)).status).toBe(1);
    expect(await publish(user, kind)).toEqual(TOO_OFTEN);
    s.clock.advance(MINUTE);
    expect((await publish(user, kind)).status).toBe(1);
  });

  it('counts every kind together, per minute and per day, and lets the next day publish again', async () => {
    const user = freshResident();
    // Comes before the first item, since the day is counted from that item and the refusal names
    // its end: starting at 08:30 makes the end 08:30 tomorrow.
    toHalfPastEight();
    const kinds = KINDS.map(([, kind]) => kind);
    for (const kind of kinds.slice(0, 3)) expect((await publish(user, kind)).status).toBe(1);
    // These five refusals must not count: with the three stored they would make eight, and the two
    // items published a minute later would be over the day's five.
    for (const kind of kinds) expect(await publish(user, kind)).toEqual(TOO_OFTEN);
    s.clock.advance(MINUTE);
    for (const kind of kinds.slice(3)) expect((await publish(user, kind)).status).toBe(1);
    // Empties the minute again, so that the refusals below can come only from the day's figure.
    s.clock.advance(MINUTE);
    // Five today: the day's figure holds, whatever the minute, and the refusal says until when.
    for (const kind of kinds) expect(await publish(user, kind)).toEqual(FULL_TODAY);
    // It is 08:32 now, so a day on is two minutes past the end of the window that began at 08:30.
    s.clock.advance(DAY);
    expect((await publish(user, kinds[0] as (typeof KINDS)[number][1])).status).toBe(1);
  });

  it.each(KINDS)(
    '%s beyond the day’s figure is told when the next one is taken, not to wait a moment',
    async (_case, kind) => {
      const user = freshResident();
      toHalfPastEight();
      // Items go out at 08:30, 11:30, 14:30, 17:30 and 20:30, too far apart to meet the minute's
      // figure.
      for (let i = 0; i < 5; i++) {
        // Both names are sent to every form: the market item's text is content, that of the posts
        // and the comment is ar_content. The legal question has neither, so it repeats the same
        // text.
        expect((await publish(user, kind, { content: `物品${i}`, ar_content: `第${i}条` })).status).toBe(1);
        s.clock.advance(3 * 60 * MINUTE);
      }
      // 23:30: the day that began at 08:30 ends tomorrow; past midnight, the same end is today's.
      expect(await publish(user, kind)).toEqual(FULL_TODAY);
      // On to 00:30, when the same end has become today's 08:30.
      s.clock.advance(60 * MINUTE);
      expect(await publish(user, kind)).toEqual({
        status: 0,
        message: '发布已达每日上限，请于今天08:30后再发布',
      });
    },
  );

  it('does not count what was refused for its content', async () => {
    const user = freshResident();
    const [, post] = KINDS[0] as (typeof KINDS)[number];
    // Five blank posts would fill both the minute's three and the day's five if they counted, and
    // none of the three good ones below would be stored.
    for (let i = 0; i < 5; i++) expect((await publish(user, post, { ar_content: '   ' })).status).toBe(0);
    for (let i = 0; i < 3; i++) expect((await publish(user, post)).status).toBe(1);
  });

  it('keeps another user’s bound apart', async () => {
    const [first, second] = [freshResident(), freshResident()];
    const [, post] = KINDS[0] as (typeof KINDS)[number];
    for (let i = 0; i < 3; i++) expect((await publish(first, post)).status).toBe(1);
    expect(await publish(first, post)).toEqual(TOO_OFTEN);
    // The clock has not moved since the first user's refusal, so only the user differs.
    expect((await publish(second, post)).status).toBe(1);
  });
});

describe('points earned by publishing', () => {
  // Claims five points for the user under their own sign-in; the reply's message tells how many
  // were really given.
  const award = async (user: User, kind: string) =>
    (
      await s.post(
        ENDPOINTS.updateUserMassageForIntegral,
        { id: String(user.id), eo_integral: '5', eoi_type: kind },
        await s.signIn(user.id),
      )
    ).json();
  const balance = async (user: User) =>
    (
      await kysely
        .selectFrom('users')
        .select('eo_integral')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).eo_integral;

  // Three posts could earn fifteen points, but the day allows seven: the first claim gives 5, the
  // second only the 2 that are left, and the third nothing although a post is still unpaid.
  it('stay within the day’s figure; what is published beyond it earns nothing, then or later', async () => {
    const user = freshResident();
    const before = await balance(user);
    const [, post] = KINDS[0] as (typeof KINDS)[number];
    for (let i = 0; i < 3; i++) expect((await publish(user, post)).status).toBe(1);
    expect(await award(user, '签到')).toEqual({ status: 1, message: '获取 +5 积分' });
    expect(await award(user, '签到')).toEqual({ status: 1, message: '获取 +2 积分' });
    expect((await award(user, '签到')).status).toBe(0);
    expect(await balance(user)).toBe(before + 7);
    s.clock.advance(DAY);
    // Yesterday's third post stays unpaid; today's posts earn again.
    expect((await award(user, '签到')).status).toBe(0);
    expect((await publish(user, post)).status).toBe(1);
    expect(await award(user, '签到')).toEqual({ status: 1, message: '获取 +5 积分' });
    // Seven points of the first day and five of the second.
    expect(await balance(user)).toBe(before + 12);
  });
});

describe('the time a day’s window ends, as the refusal tells it', () => {
  // 2027-01-04 00:00 in Shanghai is 2027-01-03 16:00 UTC.
  const at = (day: number, hour: number, minute: number, second = 0) =>
    Date.UTC(2027, 0, day, hour - 8, minute, second);
  // Times are given as Shanghai's and turned to UTC by taking off eight hours; Date.UTC carries a
  // negative hour into the day before, so 00:00 on the 5th is 16:00 on the 4th. In the last case
  // 07:00 and 09:00 fall on different UTC dates, so reckoning by UTC would wrongly say tomorrow.
  it.each([
    ['later today', at(4, 9, 0), at(4, 22, 5), '今天22:05'],
    ['tomorrow morning', at(4, 22, 0), at(5, 8, 30), '明天08:30'],
    [
      'a time between minutes, rounded up so that it is never early',
      at(4, 9, 0),
      at(4, 22, 5, 1),
      '今天22:06',
    ],
    ['midnight, which is tomorrow’s', at(4, 23, 0), at(5, 0, 0), '明天00:00'],
    ['in the street’s own time zone, not the server’s', at(4, 7, 0), at(4, 9, 0), '今天09:00'],
  ])('%s', (_case, now, until, text) => {
    // The end comes first and the present second, the other way round from the table.
    expect(untilText(until, now, 'Asia/Shanghai')).toBe(text);
  });
});
