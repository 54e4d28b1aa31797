/*
 * Checks the replies behind the home screen: communities, banners, article tabs, the unread badge
 * and the weather. Requests go as a guest to one seeded street, except that the badge tests sign
 * in, and one weather test calls the forecast function directly. Expected values come from the
 * seed. Only the unread test adds rows, so it measures against the count it found first.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { forecastFor } from '../src/features/weather';
import { COMMUNITIES } from '../src/seed/seed';
import { street } from './helpers';

const s = await street();

describe('findCommunity', () => {
  it('lists every community of the street with id and name, Velmora among them', async () => {
    const reply = (await s.get(ENDPOINTS.selectComm)).json();
    expect(reply.status).toBe(1);
    // The comparison includes order, so the reply must follow COMMUNITIES as the seed lists them.
    expect(reply.data.map((c: { community_name: string }) => c.community_name)).toEqual([...COMMUNITIES]);
    // An exact key list fails as soon as another column of the table slips into the reply.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['community_name', 'id']);
  });
});

describe('findBannerPicture', () => {
  it.each(['首页', '发现'])('gives the community its own %s banners in order', async (bannerType) => {
    const communityId = String(await s.communityId('Velmora'));
    const reply = (await s.get(ENDPOINTS.findBannerPicture, { bannerType, communityId })).json();
    expect(reply.status).toBe(1);
    // The community has three banners and the street fallback two, so the length tells which set
    // was answered.
    expect(reply.data).toHaveLength(3);
    expect(reply.data[0]).toEqual({ bannerImg: expect.stringMatching(/^uploads\/seed\/banner-\d\.jpg$/) });
  });

  // The last value starts with a digit: a lenient parse would read it as community 1 instead of
  // falling back.
  it.each([
    ['an empty community id (nobody signed in)', ''],
    ['an unknown community id', '99999'],
    ['a community id that is no number', "1' OR '1'='1"],
  ])('falls back to the street banners for %s', async (_case, communityId) => {
    const reply = (await s.get(ENDPOINTS.findBannerPicture, { bannerType: '首页', communityId })).json();
    expect(reply.status).toBe(1);
    expect(reply.data).toHaveLength(2);
  });

  it('answers an unknown banner type with an empty list', async () => {
    const reply = (await s.get(ENDPOINTS.findBannerPicture, { bannerType: 'x', communityId: '1' })).json();
    // toMatchObject ignores extra fields but compares arrays by length, so data must really be
    // empty.
    expect(reply).toMatchObject({ status: 1, data: [] });
  });
});

describe('home tabs', () => {
  it('sends the community information items and its three channels of articles', async () => {
    const id = String(await s.communityId('梧桐苑'));
    const reply = (
      await s.get(KEYLESS_PATHS.homeTabs, { article_community_type: id, information_community_id: id })
    ).json();
    expect(reply.status).toBe(1);
    expect(reply.TuiJianList.length).toBeGreaterThan(0);
    expect(Object.keys(reply.TuiJianList[0]).sort()).toEqual(
      ['create_time', 'id', 'information_community_type', 'information_imgUrl', 'information_title'].sort(),
    );
    // Older items keep their "\" separated picture paths; the client turns them round.
    expect(
      reply.TuiJianList.some((item: { information_imgUrl: string }) =>
        item.information_imgUrl.includes('\\'),
      ),
    ).toBe(true);
    // Comparing sets requires each of the three channels to occur and no other, however many
    // articles each has.
    expect(new Set(reply.list.map((a: { article_type: string }) => a.article_type))).toEqual(
      new Set(['党建动态', '风采展示', '办事指南']),
    );
  });

  it('gives empty lists for a missing community', async () => {
    const reply = (
      await s.get(KEYLESS_PATHS.homeTabs, { article_community_type: '', information_community_id: '' })
    ).json();
    expect(reply).toMatchObject({ status: 1, TuiJianList: [], list: [] });
  });
});

describe('messageSize', () => {
  it('counts the unread messages of the signed-in user, with no status field', async () => {
    const user = await s.user((u) => u.eo_level === '业主');
    const count = async () =>
      (await s.post(ENDPOINTS.messageSize, { user_id: String(user.id) }, await s.signIn(user.id))).json();
    // The seeded street leaves some notices unread, so that a fresh badge shows something.
    const seeded = (await count()).number;
    expect(seeded).toBeGreaterThan(0);
    // Two of the three rows have no read_at, so the count must rise by 2 and not 3.
    await s.app.db.kysely
      .insertInto('messages')
      .values([
        { user_id: user.id, kind: '评论', article_id: null, created_at: 1, read_at: null },
        { user_id: user.id, kind: '点赞', article_id: null, created_at: 2, read_at: null },
        { user_id: user.id, kind: '点赞', article_id: null, created_at: 3, read_at: 4 },
      ])
      .execute();
    // An exact match also proves that the reply has no status field.
    expect(await count()).toEqual({ number: seeded + 2 });
  });

  it.each([
    ['without a session', false, 'own'],
    ["for another user's id", true, 'other'],
    ['for an empty user id', true, ''],
  ])('answers 0 %s', async (_case, signedIn, whose) => {
    const user = await s.user((u) => u.eo_level === '业主');
    const other = await s.user((u) => u.id !== user.id);
    const named = whose === 'own' ? String(user.id) : whose === 'other' ? String(other.id) : '';
    const reply = await s.post(
      ENDPOINTS.messageSize,
      { user_id: named },
      signedIn ? await s.signIn(user.id) : undefined,
    );
    // The test above shows that this user has unread messages, so 0 here means the count was
    // withheld, and it comes as a normal reply, not as an error.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ number: 0 });
  });
});

describe('weather_mini', () => {
  // Both districts are asked for with and without the suffix 区, and each form must be found.
  it.each(['徐汇', '徐汇区', '浦东新区', '浦东'])(
    'forecasts %s with a wind force the home screen can read',
    async (city) => {
      const reply = (await s.get('/weather_mini', { city })).json();
      expect(reply.desc).toBe('OK');
      expect(reply.data.wendu).toMatch(/^\d+$/);
      const today = reply.data.forecast[0];
      expect(today.high).toMatch(/^高温 \d+℃$/);
      // The CDATA wrapper is part of the string itself, even though the reply is JSON.
      expect(today.fengli).toMatch(/^<!\[CDATA\[<\d级\]\]>$/);
    },
  );

  it('gives a temperature now within today’s low and high, hour after hour', () => {
    // Month 11 is December. 48 hours pass through each hour of the day twice and cross midnight in
    // whatever time zone the forecast uses.
    for (let hour = 0; hour < 48; hour++) {
      const data = forecastFor('徐汇', new Date(Date.UTC(2026, 11, 23, hour))).data;
      // Takes the first whole number out of a text, so "高温 12℃" gives 12. A missing text gives
      // NaN, which fails both comparisons below instead of passing unnoticed.
      const number = (text: string | undefined) => Number(/-?\d+/.exec(text ?? '')?.[0]);
      const wendu = Number(data?.wendu);
      expect(wendu).toBeGreaterThanOrEqual(number(data?.forecast[0]?.low));
      expect(wendu).toBeLessThanOrEqual(number(data?.forecast[0]?.high));
    }
  });

  it('answers an unknown city with another desc', async () => {
    expect((await s.get('/weather_mini', { city: '巴黎' })).json().desc).not.toBe('OK');
  });
});
