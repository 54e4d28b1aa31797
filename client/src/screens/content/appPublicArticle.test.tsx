/*
 * Drives the article detail screen against scripted server replies and checks what is drawn, what
 * is sent and which dialogs appear. Replies are registered with `server.use` before `openContent`,
 * because the screen asks for its article as soon as it mounts. The extras decide whether the
 * comment panel is drawn, and the stored values decide whether the sender counts as signed in, so
 * most cases differ only in these two arguments. After a click, `settle` lets the requests and
 * redraws finish before the checks run.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const DETAIL = '/fg/article/selectById';
const COMMENT = '/fg/articleReply/insert.do';
const AWARD = '/bg/eOwner/updateEoIntegral.do';

/**
 * `fields` is spread last, so a test can replace a single article field and keep the rest. The
 * attachment path is filled in even though `is_word` is "0", which makes the flag alone decide
 * whether the attachment shows. The status is the string "1" here, while the comment and award
 * replies use the number 1.
 */
const detail = (fields: Record<string, unknown> = {}, replies: unknown = []) => ({
  status: '1',
  data: {
    article_content: {
      id: 7,
      article_type: '法律咨询',
      article_title: '物业费怎么算',
      create_by: '王律师',
      create_time: '2018-3-5 9:7:3',
      article_content: '<p>正文<img src="upload/a.jpg"></p>',
      article_imgUrl: '',
      is_word: '0',
      article_wordpath: 'files/a.doc',
      ...fields,
    },
    article_author: { id: 2, eo_owner_name: '王' },
    article_reply_map: replies,
  },
});

/**
 * Without overrides this is an ordinary resident with no picture and no party mark; the overrides
 * are spread last and win.
 */
const comment = (name: string, text: string, author: Record<string, string> = {}) => ({
  article_author: {
    eo_imgUrl: '',
    eo_gender: '女士',
    eo_owner_name: name,
    eo_owner_politics: '群众',
    eo_level: '业主',
    ...author,
  },
  article_reply_content: { ar_content: text, create_time: '2018-3-6 10:00' },
});

/**
 * `USER_MSG` is stored as JSON text with upper-case keys, unlike the lower-case author fields in a
 * server reply. The community "3" equals the `sid` in `withPanel`, and that match is what allows
 * this user to comment.
 */
const member = {
  USER_ID: '8',
  e_community_id: '3',
  USER_MSG: JSON.stringify({
    EO_OWNER_NAME2: '5号楼  李女士',
    EO_IMGURL: 'http://street.test/upload/me.jpg',
    EO_OWNER_POLITICS: '党员',
    EO_LEVEL: '业主',
  }),
};
/**
 * Opens the article with its comment panel on; `type` and `newsToArticleId` come back later as
 * `ar_type` and `article_id` in the sent comment.
 */
const withPanel = { newsToArticleId: '7', must: '可评论', type: '法律咨询', sid: '3' };

const input = () => screen.getByPlaceholderText('我来说两句') as HTMLInputElement;
const sendButton = () => screen.getByText('发送') as HTMLButtonElement;
const names = () => [...document.querySelectorAll('.comment-name')].map((node) => node.textContent);
/** Whether each comment's name carries the party-member mark. */
const partyMarks = () =>
  [...document.querySelectorAll('.comment-name')].map(
    (node) => node.querySelector('[aria-label="党员"]') !== null,
  );

/**
 * Waits after the input event so that the button has been redrawn from the new text before a test
 * reads or clicks it.
 */
async function type(text: string) {
  fireEvent.input(input(), { target: { value: text } });
  await settle(1);
}

describe('the article', () => {
  it('shows title, publisher, time and the cleaned body; asks with id, userName and message', async () => {
    server.use(replyWith('get', DETAIL, detail()));
    await openContent('appPublicArticle', { newsToArticleId: '7' });
    // Nothing is stored in this test, so `userName` goes out as an empty string instead of being
    // left out.
    expect(server.to(DETAIL).map((r) => r.params)).toEqual([{ id: '7', userName: '', message: '' }]);
    // The page heading is the article's type; its title stands in the body of the screen.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('法律咨询');
    expect(screen.getByText('物业费怎么算')).toBeTruthy();
    expect(screen.getByText('发布者:王律师')).toBeTruthy();
    expect(document.querySelector('.html-body')?.textContent).toBe('正文');
    expect(screen.queryByText('下载附件')).toBeNull();
    // The extras carry no `must`, so there is no comment input either.
    expect(screen.queryByPlaceholderText('我来说两句')).toBeNull();
  });

  it('a body without markup is shown as text, its typed line breaks kept', async () => {
    server.use(replyWith('get', DETAIL, detail({ article_content: '第一行\n第二行 a & b' })));
    await openContent('appPublicArticle', { newsToArticleId: '7' });
    const text = document.querySelector('.article-view-text');
    // The line break and the bare "&" must survive unchanged, which is why this body has to take
    // the text path and not the HTML one.
    expect(text?.textContent).toBe('第一行\n第二行 a & b');
    expect(document.querySelector('.html-body')).toBeNull();
  });

  it.each([
    ['"0" hides it', '0', false],
    ['"1" shows it', '1', true],
    ['an empty value shows it', '', true],
  ])('attachment flag %s', async (_, isWord, shown) => {
    // The screen compares the flag with "0" only, so an empty value counts as having an
    // attachment.
    server.use(replyWith('get', DETAIL, detail({ is_word: isWord })));
    const platform = await openContent('appPublicArticle', { newsToArticleId: '7' });
    expect(screen.queryByText('下载附件') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByText('下载附件'));
      // The record holds a relative path, "files/a.doc", and the opened address has the server's
      // base in front of it.
      expect(platform.share.opened).toEqual(['http://street.test/files/a.doc']);
    }
  });

  it.each([
    [
      'a refusal shows its message',
      replyWith('get', DETAIL, { status: 0, message: '文章不存在' }),
      '文章不存在',
    ],
    [
      'a failure shows the shared text',
      http.get(url(DETAIL), () => HttpResponse.error()),
      '数据加载失败，请刷新重试!',
    ],
  ])('%s and the spinners keep turning', async (_, handler, alert) => {
    server.use(handler);
    const platform = await openContent('appPublicArticle', withPanel);
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // The article heading is one of the three. The page title reads "加载中" without dots, so this
    // exact text query does not count it. Neither the article nor the rows are set after a failed
    // load, so nothing replaces these texts.
    expect(screen.getAllByText('加载中...')).toHaveLength(3);
  });

  it('any "must" other than "可评论" leaves the comment panel off', async () => {
    server.use(replyWith('get', DETAIL, detail()));
    // The trailing space is the point of this case: the value is compared exactly and is not
    // trimmed.
    await openContent('appPublicArticle', { ...withPanel, must: '可评论 ' });
    expect(screen.queryByText('最新评论')).toBeNull();
  });
});

describe('the comment list', () => {
  it('shows each comment as text with avatar fallback and badges, in the server order', async () => {
    server.use(
      replyWith(
        'get',
        DETAIL,
        detail({}, [
          comment('张三', '<img src=x onerror=alert(1)>', { eo_owner_politics: '党员', eo_gender: '先生' }),
          comment('李四', '好', { eo_level: '社区管理员', eo_imgUrl: 'upload/l.jpg' }),
        ]),
      ),
    );
    await openContent('appPublicArticle', withPanel);
    // The party-member mark is an icon after the name, no text of its own.
    expect(names()).toEqual(['张三', '李四']);
    expect(partyMarks()).toEqual([true, false]);
    const rows = document.querySelectorAll('.comment');
    // The comment's markup has to appear letter for letter, and the next check makes sure that no
    // image element was made from it.
    expect(rows[0]!.querySelector('.comment-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[0]!.querySelector('.comment-text img')).toBeNull();
    // The first author has no picture and the gender "先生", which selects the male fallback.
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe(
      'http://street.test/html/images/manImage.jpg',
    );
    // Role and time are separate pieces whose texts join here without a space. The level "业主" is
    // shown as "法律咨询者".
    expect(rows[0]!.querySelector('.comment-meta')?.textContent).toBe('法律咨询者2018-3-6 10:00');
    expect(rows[1]!.querySelector('.comment-meta')?.textContent).toBe('社区管理员2018-3-6 10:00');
    // A role label for the roles; an ordinary resident's "法律咨询者" is plain text, not a label.
    expect(rows[1]!.querySelector('.comment-meta .badge-mark')?.textContent).toBe('社区管理员');
    expect(rows[0]!.querySelector('.comment-meta .badge-mark')).toBeNull();
    expect(rows[1]!.querySelector('img')?.getAttribute('src')).toBe('http://street.test/upload/l.jpg');
  });

  it('a record without a reply map leaves the list empty without a message', async () => {
    const reply = detail();
    // Removes the key altogether, so the screen sees undefined and falls back to an empty list. An
    // empty list differs from unset rows, which would keep the loading text.
    delete (reply.data as Partial<typeof reply.data>).article_reply_map;
    server.use(replyWith('get', DETAIL, reply));
    const platform = await openContent('appPublicArticle', withPanel);
    expect(document.querySelectorAll('.comment')).toHaveLength(0);
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(platform.dialogs.log).toEqual([]);
  });
});

describe('sending a comment', () => {
  it('the button follows the trimmed input; a blank comment is never sent', async () => {
    server.use(replyWith('get', DETAIL, detail()));
    await openContent('appPublicArticle', withPanel, member);
    expect(sendButton().disabled).toBe(true);
    await type('  ');
    // Two blanks trim to nothing, so the button stays off, while " 好 " further down leaves one
    // character and turns it on.
    expect(sendButton().disabled).toBe(true);
    await type(' 好 ');
    expect(sendButton().disabled).toBe(false);
    expect(server.to(COMMENT)).toEqual([]);
  });

  it('a visitor is asked to sign in and keeps the text', async () => {
    server.use(replyWith('get', DETAIL, detail()));
    const platform = await openContent('appPublicArticle', withPanel);
    await type('你好');
    fireEvent.click(sendButton());
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    // The text is kept so that the visitor still has it after signing in; the refusal for a wrong
    // community empties the input instead.
    expect(input().value).toBe('你好');
    expect(server.to(COMMENT)).toEqual([]);
  });

  it.each([
    ['another community', '4'],
    ['no community passed', undefined],
  ])('a user browsing %s is refused and the input emptied', async (_, sid) => {
    server.use(replyWith('get', DETAIL, detail()));
    // Works on a copy, since deleting `sid` from the shared `withPanel` would change the tests
    // that run afterwards.
    const extras: Record<string, string> = { ...withPanel };
    if (sid === undefined) delete extras.sid;
    else extras.sid = sid;
    const platform = await openContent('appPublicArticle', extras, member);
    await type('你好');
    fireEvent.click(sendButton());
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['您不是本社区人员，不能评论！']);
    expect(input().value).toBe('');
    expect(server.to(COMMENT)).toEqual([]);
  });

  // The comment is already stored when the points are requested, so all three award outcomes must
  // end in the same message and the same list.
  it.each([
    ['the award succeeds', replyWith('post', AWARD, { status: 1 })],
    ['the award is refused', replyWith('post', AWARD, { status: 0, message: '已奖励' })],
    ['the award fails', http.post(url(AWARD), () => HttpResponse.error())],
  ])('a stored comment shows on top with "评论成功!" when %s', async (_, award) => {
    server.use(
      replyWith('get', DETAIL, detail({}, [comment('张三', '旧评论')])),
      replyWith('post', COMMENT, { status: 1 }),
      award,
    );
    const platform = await openContent('appPublicArticle', withPanel, member);
    await type('  新评论 ');
    fireEvent.click(sendButton());
    // Checked before `settle` on purpose: the input is emptied by the click itself, not by the
    // server's answer.
    expect(input().value).toBe('');
    await settle();
    // "  新评论 " is sent trimmed. The article id and type come from the extras, and the user id from
    // the stored `USER_ID`.
    expect(server.to(COMMENT).map((r) => r.params)).toEqual([
      { ar_content: '新评论', article_id: '7', ar_type: '法律咨询', ar_user_name: '', ar_user_id: '8' },
    ]);
    expect(server.to(AWARD).map((r) => r.params)).toEqual([{ id: '8', eo_integral: '1', eoi_type: '评论' }]);
    expect(platform.dialogs.texts('alert')).toEqual(['评论成功!']);
    // The user's own row is built from the stored `USER_MSG` and placed before the server's rows;
    // both blanks inside the name are kept.
    expect(names()).toEqual(['5号楼  李女士', '张三']);
    expect(partyMarks()).toEqual([true, false]);
    const own = document.querySelector('.comment')!;
    expect(own.querySelector('img')?.getAttribute('src')).toBe('http://street.test/upload/me.jpg');
    // The time of the new row is padded to two digits, as in "2018-03-06 09:05", unlike the server
    // times, which are shown as sent.
    expect(own.querySelector('.comment-time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(own.querySelector('.comment-text')?.textContent).toBe('新评论');
  });

  it.each([
    [
      'refused: its message',
      replyWith('post', COMMENT, { status: 0, message: '评论过于频繁' }),
      '评论过于频繁',
    ],
    [
      'unreachable: "发送失败，请重试!"',
      http.post(url(COMMENT), () => HttpResponse.error()),
      '发送失败，请重试!',
    ],
  ])('a comment %s, no points asked and the text not restored', async (_, handler, alert) => {
    server.use(replyWith('get', DETAIL, detail()), handler);
    const platform = await openContent('appPublicArticle', withPanel, member);
    await type('新评论');
    fireEvent.click(sendButton());
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // Points are requested only after the comment was stored, so a refusal or a lost connection
    // must leave this list empty.
    expect(server.to(AWARD)).toEqual([]);
    expect(input().value).toBe('');
    // The article came with no comments, so a single row here would mean that the unsent comment
    // had been added anyway.
    expect(document.querySelectorAll('.comment')).toHaveLength(0);
  });
});
