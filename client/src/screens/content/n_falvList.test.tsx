/*
 * Checks the legal question list: what it asks the server for, how a question is drawn, and where
 * its controls lead. Questions come from a small builder whose defaults a test overrides field by
 * field. The remaining tests cover a list that does not arrive and the add control, whose outcome
 * depends on both the browsed community in the extras and the user's own community in the store.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg/article/selectArticleLaw';

/**
 * The defaults describe a public question by an author without party membership and with a
 * picture. Fields given by the caller are spread last and win.
 */
const question = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  eo_imgUrl: 'uploads/seed/a.jpg',
  eo_owner_name: '王建国',
  eo_owner_politics: '群众',
  eo_level: '业主',
  create_time: '2026-12-20 09:30:00',
  article_content: `问题${id}：押金不退怎么办？`,
  question_type: '房产物业',
  status: 1,
  ...fields,
});

/**
 * Queries the document anew on each call, so it reflects the state after the latest render.
 */
const entries = () => [...document.querySelectorAll('.post-entry')];

describe('法律咨询', () => {
  it('asks the community’s questions with the stored role and shows each question whole', async () => {
    server.use(
      replyWith('get', LIST, {
        status: 1,
        data: [question(1, { eo_owner_politics: '党员', eo_imgUrl: '' }), question(2)],
      }),
    );
    // The role in the extras differs from the stored one on purpose, so the request below shows
    // which of them is used.
    await openContent('n_falvList', { sid: '3', user_level: '律师' }, { eo_level: '业主' });
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { article_type: '法律咨询', user_level: '业主', e_community_id: '3' },
    ]);
    const [first] = entries();
    expect(first?.querySelector('.post-entry-name')?.textContent).toBe('王建国');
    expect(first?.querySelector('.party-mark')).not.toBeNull();
    // Only the day of create_time '2026-12-20 09:30:00' is shown.
    expect(first?.querySelector('.post-entry-date')?.textContent).toBe('2026-12-20');
    expect(first?.querySelector('.post-entry-text')?.textContent).toBe('问题1：押金不退怎么办？');
    // The first question has an empty picture path and gets the default head image, while the
    // second resolves its own path against the server.
    expect(first?.querySelector('.post-entry-avatar')?.getAttribute('src')).toBe(
      'http://street.test/html/images/defaultHeadImage.png',
    );
    expect(entries()[1]?.querySelector('.post-entry-avatar')?.getAttribute('src')).toBe(
      'http://street.test/uploads/seed/a.jpg',
    );
    // Questions can be commented on but not liked, so no like control may appear.
    expect(document.querySelector('[aria-label^="点赞"]')).toBeNull();
  });

  // The status is compared as a string, which makes 1 and '1' equal. Everything else, including 2
  // and the empty string, reads as private.
  it.each([
    [1, '公开'],
    ['1', '公开'],
    [0, '私有'],
    [2, '私有'],
    ['', '私有'],
  ])('labels a question of status %j "%s"', async (status, label) => {
    server.use(replyWith('get', LIST, { status: 1, data: [question(1, { status })] }));
    await openContent('n_falvList', { sid: '3' }, {});
    // The category and the label sit in neighbouring spans, so their texts join without a space,
    // as in 房产物业公开.
    expect(document.querySelector('.question-meta')?.textContent).toBe(`房产物业${label}`);
  });

  // The refused reply includes a question in its data, so an empty list proves that the status is
  // respected.
  it.each([
    ['refused', replyWith('get', LIST, { status: 0, message: 'x', data: [question(1)] })],
    ['unreachable', http.get(url(LIST), () => HttpResponse.error())],
  ])('a list %s stays empty without a message', async (_case, handler) => {
    server.use(handler);
    const platform = await openContent('n_falvList', { sid: '3' }, {});
    expect(entries()).toHaveLength(0);
    // Records of kind 'waiting' are left out, because the claim is only that no message reaches
    // the user.
    expect(platform.dialogs.log.filter((r) => r.kind !== 'waiting')).toEqual([]);
  });

  it('opens a question with its comment panel for answers', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [question(5)] }));
    const platform = await openContent('n_falvList', { sid: '3' }, {});
    fireEvent.click(screen.getByText('评论'));
    // The numeric id arrives as the string '5', and `must` is the extra that asks the article
    // screen for its comment panel.
    expect(platform.windows.top()).toMatchObject({
      id: 'appPublicArticle',
      extras: { newsToArticleId: '5', message: '', type: '法律咨询', must: '可评论', sid: '3' },
    });
  });

  // The browsed community decides between the two answers, not the user id. Without a sid even a
  // user with a USER_ID gets the login prompt, and with one even a visitor gets the refusal.
  it.each([
    [
      'no browsed community: the login prompt',
      {},
      { USER_ID: '6', e_community_id: '3' },
      'confirm',
      '您还没有登录，请登录！',
    ],
    [
      'a visitor browsing a community: the refusal, not the login prompt',
      { sid: '3' },
      {},
      'alert',
      '您不是本社区的成员，不能在这里发表！',
    ],
    [
      'a member of another community: the refusal',
      { sid: '3' },
      { USER_ID: '6', e_community_id: '4' },
      'alert',
      '您不是本社区的成员，不能在这里发表！',
    ],
  ] as const)('the add control for %s', async (_case, extras, store, kind, shown) => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    const platform = await openContent('n_falvList', extras, store);
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.dialogs.texts(kind)).toEqual([shown]);
    expect(platform.windows.top()?.id).toBe('n_falvList');
  });

  it('the add control opens the question form for a member', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    // The form that opens asks for its categories on mount, so this request needs an answer too.
    server.use(replyWith('get', '/findAllQuestionType', { status: 1, data: [] }));
    const platform = await openContent('n_falvList', { sid: '3' }, { USER_ID: '6', e_community_id: '3' });
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.windows.top()).toMatchObject({ id: 'n_falvAdd', extras: { sid: '3' } });
  });
});
