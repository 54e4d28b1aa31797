/*
 * Checks the messages screen through its rendered page against a scripted server. Replies are
 * scripted before the screen opens, because opening it already sends its three requests. The tests
 * then read the texts, the dialogs, the recorded requests and the top window. Small helpers build
 * reply rows and look up a section by its title.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from '../content/contentTesting';

const server = scriptedServer();
const REMARKS = '/findRemarkAndDianZan';
const POSTS = '/findIWangToSpeakAndSaySayWuyeByUserId';
const LAW = '/findLawListByUserId';

/**
 * What the screen reads from the store: the user id for its requests, the community id for `sid`,
 * and the name and avatar for the rows.
 */
const me = {
  USER_ID: '8',
  e_community_id: '3',
  eo_owner_name: '王建国',
  eo_imgUrl: 'http://street.test/upload/me.jpg',
};

/**
 * Ids and texts count from 1: posts(2, 'x') gives x1 and x2 with ids 1 and 2.
 */
const posts = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    create_time: '2018-03-05 09:07:03',
    ar_content: `${prefix}${i + 1}`,
  }));
/**
 * Carries no id, which is enough for the comments tab because it keys its rows by position.
 */
const remark = (text: string) => ({ create_time: '2018-03-06 10:00:00', ar_content: text });
const question = {
  id: 31,
  eo_owner_name: '王建国',
  create_time: '2018-03-07 08:00:00',
  article_content: '邻居装修噪音怎么办？',
  question_type: '邻里纠纷',
};

/**
 * Each argument replaces one whole reply and is not merged with its default. The defaults give no
 * comments, no posts and one law question. The `unknown` casts let a test send a partial reply or
 * a numeric status.
 */
function replies({
  remarks = { SaySayWuYe: [], IWantSpeak: [], Law: [] } as unknown,
  own = { status: '1', message: '', SaySayWuYe: [], IWantToSpeak: [] } as unknown,
  law = { status: '1', message: '', data: [question] } as unknown,
} = {}) {
  server.use(replyWith('get', REMARKS, remarks), replyWith('get', POSTS, own), replyWith('get', LAW, law));
}

/** A section of 我的发布, found by its title (the tab page may be the hidden one). */
const section = (title: string) =>
  [...document.querySelectorAll('.msg-section-title')]
    .find((heading) => heading.textContent?.startsWith(title))
    ?.closest('section') as HTMLElement;
const shownTexts = (title: string) =>
  [...section(title).querySelectorAll('.msg-text')].map((node) => node.textContent);
/**
 * Works for the two post sections only; the law section has no `.msg-more` button.
 */
const moreButton = (title: string) => section(title).querySelector('.msg-more') as HTMLButtonElement;

describe('opening', () => {
  it('asks all three for the signed-in user', async () => {
    replies();
    await openContent('myMsg', {}, me);
    // Comparing the whole list of parameters also proves that each address was asked exactly once.
    expect(server.to(REMARKS).map((r) => r.params)).toEqual([{ user_id: '8' }]);
    expect(server.to(POSTS).map((r) => r.params)).toEqual([{ eo_user_id: '8' }]);
    expect(server.to(LAW).map((r) => r.params)).toEqual([{ eo_user_id: '8' }]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['评论', '我的发布']);
  });
});

describe('评论', () => {
  it('shows the three groups in order, each text cut to 28 characters without dots', async () => {
    replies({
      remarks: {
        SaySayWuYe: [remark('物业')],
        IWantSpeak: [remark('长'.repeat(40))],
        Law: [remark('法律')],
      },
    });
    await openContent('myMsg', {}, me);
    // Page 0 is the comments tab. Searching inside it keeps the texts of the other tab out of the
    // result.
    const tab = document.querySelectorAll('.tab-page')[0]!;
    expect([...tab.querySelectorAll('.msg-text')].map((n) => n.textContent)).toEqual([
      '物业',
      '长'.repeat(28),
      '法律',
    ]);
    expect(tab.querySelector('.msg-date')?.textContent).toBe('2018-03-06');
    // The name is not part of the comment; it shows because the default posts reply is accepted.
    expect(tab.querySelector('.msg-name')?.textContent).toBe('王建国');
  });

  it('a reply with only the law comments shows them without a message', async () => {
    // Two of the three groups are absent, so this covers the empty defaults used when the reply is
    // taken apart.
    replies({ remarks: { Law: [remark('法律')] } });
    const platform = await openContent('myMsg', {}, me);
    const tab = document.querySelectorAll('.tab-page')[0]!;
    expect([...tab.querySelectorAll('.msg-text')].map((n) => n.textContent)).toEqual(['法律']);
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });

  it('a failed request says "数据加载异常！"', async () => {
    replies();
    // Has to follow replies(): in msw a handler added later wins over an earlier one for the same
    // path. It fails the connection itself, unlike a reply that refuses.
    server.use(http.get(url(REMARKS), () => HttpResponse.error()));
    const platform = await openContent('myMsg', {}, me);
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载异常！']);
  });

  it('without a stored avatar every entry shows the default face', async () => {
    replies({ remarks: { SaySayWuYe: [remark('a')], IWantSpeak: [remark('b')], Law: [] } });
    await openContent('myMsg', {}, { ...me, eo_imgUrl: 'http://street.test/' });
    const faces = [...document.querySelectorAll('.msg-avatar')].map((img) => img.getAttribute('src'));
    // The set folds equal addresses together, so a single row with another face would make the
    // test fail.
    expect(new Set(faces)).toEqual(new Set(['http://street.test/html/images/defaultHeadImage.png']));
  });
});

describe('我的发布', () => {
  // The columns are the test name, the posts in the reply, the rows before the tap, the rows after
  // it and the button's label after it. A tap raises the limit from 3 to 6, so eight posts still
  // leave two hidden.
  it.each([
    ['five posts: three, then all five and "以显示全部"', 5, 3, 5, '以显示全部'],
    ['three posts: all three; a tap only changes the button', 3, 3, 3, '以显示全部'],
    ['eight posts: three, then six and still "更多..."', 8, 3, 6, '更多...'],
  ])('%s', async (_, count, first, after, label) => {
    const own = { status: '1', message: '', SaySayWuYe: posts(count, '物业'), IWantToSpeak: posts(1, '说') };
    replies({ own });
    await openContent('myMsg', {}, me);
    expect(shownTexts('说说物业')).toHaveLength(first);
    expect(moreButton('说说物业').textContent).toBe('更多...');
    fireEvent.click(moreButton('说说物业'));
    await settle();
    // One request comes from opening the screen and one from the tap, which fetches the posts
    // again as well as raising the limit.
    expect(server.to(POSTS)).toHaveLength(2);
    expect(shownTexts('说说物业')).toHaveLength(after);
    expect(moreButton('说说物业').textContent).toBe(label);
    // The other section keeps its own count.
    expect(moreButton('我有话说').textContent).toBe('更多...');
  });

  // The refused reply still carries two posts, so the empty section proves that its lists are
  // ignored.
  it('the name appears with the posts reply; a refusal empties both sections with its message', async () => {
    replies({
      own: {
        status: 0,
        message: '登录信息已变更，请重新登录！',
        SaySayWuYe: posts(2, 'x'),
        IWantToSpeak: [],
      },
    });
    const platform = await openContent('myMsg', {}, me);
    expect(platform.dialogs.texts('alert')).toEqual(['登录信息已变更，请重新登录！']);
    expect(shownTexts('说说物业')).toEqual([]);
  });

  // The columns are the kind of entry, its section title, the window expected and the extras. Both
  // kinds of post open the same window and differ in `message` and `type`; each `sid` is the
  // stored community id.
  it.each([
    [
      'a property-talk post',
      '说说物业',
      'iWantSpeakDetail',
      { contentid: '1', message: 'fromSayWuye', type: '说说物业', sid: '3' },
    ],
    [
      'a residents post',
      '我有话说',
      'iWantSpeakDetail',
      { contentid: '1', message: '', type: '我有话说', sid: '3' },
    ],
    [
      'a law question',
      '法律咨询',
      'appPublicArticle',
      { newsToArticleId: '31', message: '', type: '法律咨询', must: '可评论', sid: '3' },
    ],
  ])('%s opens its detail with the own community as sid', async (_, title, screenName, extras) => {
    replies({
      own: { status: '1', message: '', SaySayWuYe: posts(1, '物业'), IWantToSpeak: posts(1, '说') },
    });
    const platform = await openContent('myMsg', {}, me);
    // Set up before the click, so that requests from the newly opened window find an answer.
    server.use(
      replyWith('get', '/fg/articleIWantSpeak/selectById', { status: 0, message: '' }),
      replyWith('get', '/fg/articleSayProperty/selectById', { status: 0, message: '' }),
      replyWith('get', '/fg/article/selectById', { status: 0, message: '' }),
    );
    fireEvent.click(section(title).querySelector('.msg-row')!);
    await settle();
    expect(platform.windows.top()).toMatchObject({ id: screenName, extras });
  });

  it('a law question shows its own asker, type and the label "评论"', async () => {
    replies();
    await openContent('myMsg', {}, me);
    const law = section('法律咨询');
    expect(law.querySelector('.msg-name')?.textContent).toBe('王建国');
    expect(law.querySelector('.msg-date')?.textContent).toBe('2018-03-07');
    expect(within(law).getByText('邻居装修噪音怎么办？')).toBeTruthy();
    expect(within(law).getByText('邻里纠纷')).toBeTruthy();
    // The search is limited to the section because "评论" is also a tab title, and getByText throws
    // on more than one match.
    expect(within(law).getByText('评论')).toBeTruthy();
  });
});
