/*
 * Drives the special topic screen through its three exchanges: article body, comment list and new
 * comment. The first case walks the whole round, from the comments shown at first to the second
 * load; the others stop it at the body or at the membership check, or leave it for sharing. Time
 * is moved by hand, so the pause before the reload can be observed.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const DETAIL = '/fg/article/selectById';
const REPLIES = '/fg/articleReply/selectList';
const COMMENT = '/fg/articleReply/insert.do';
const extras = { article_id: '21', message: '', title: '办事指南', sid: '3' };
const member = { USER_ID: '8', e_community_id: '3', eo_owner_name: '李梅' };
const body = {
  status: 1,
  data: {
    article_content: {
      article_content: '<p>办理居住证需要带身份证和租房合同原件</p>',
      article_imgUrl: '',
      is_word: '0',
    },
  },
};
const entry = (text: string) => ({
  article_author: {
    eo_owner_name: '张三',
    eo_gender: '先生',
    eo_imgUrl: '',
    eo_level: '业主',
    eo_owner_politics: '',
  },
  article_content: { ar_content: text, ar_publish_time: '2018-3-6 10:00' },
});
const texts = () => [...document.querySelectorAll('.comment-text')].map((node) => node.textContent);

describe('special topic', () => {
  it('a stored comment: "评论成功", no points, and 20 ms later the whole screen loads again', async () => {
    // The handler reads this variable at each request, so assigning a new list later changes what
    // the reload receives.
    let replies = [entry('旧')];
    server.use(
      replyWith('get', DETAIL, body),
      http.get(url(REPLIES), () => Response.json({ status: 1, data: replies })),
      replyWith('post', COMMENT, { status: 1 }),
    );
    const platform = await openContent('special', extras, member);
    expect(server.to(DETAIL)[0]?.params).toEqual({ id: '21', login_id: '8', message: '' });
    expect(texts()).toEqual(['旧']);
    fireEvent.input(screen.getByPlaceholderText('我来说两句'), { target: { value: '新' } });
    fireEvent.click(screen.getByText('发送'));
    await settle();
    // ar_user_name is empty because the stored member has no LOGIN_NAME, while create_by comes
    // from eo_owner_name and ar_type repeats the screen's title.
    expect(server.to(COMMENT)[0]?.params).toEqual({
      ar_content: '新',
      article_id: '21',
      ar_user_name: '',
      ar_type: '办事指南',
      create_by: '李梅',
      ar_user_id: '8',
    });
    expect(platform.dialogs.texts('alert')).toEqual(['评论成功']);
    // The old rows are gone as soon as the comment is stored, before the clock has moved.
    expect(texts()).toEqual([]);
    expect(server.to('/bg/eOwner/updateEoIntegral.do')).toEqual([]);
    replies = [entry('新'), entry('旧')];
    platform.timers.advance(20);
    await settle();
    expect(server.to(DETAIL)).toHaveLength(2);
    // Two rows, not three: the reload starts from an emptied list, so 旧 is not added a second
    // time.
    expect(texts()).toEqual(['新', '旧']);
  });

  it('a content reply that is not 1 asks for no comments; a failure alerts "网络请求失败"', async () => {
    server.use(replyWith('get', DETAIL, { status: 0 }));
    const refused = await openContent('special', extras, member);
    expect(server.to(REPLIES)).toEqual([]);
    // Checked before the failing handler is added, so the log cannot yet hold the later alert.
    expect(refused.dialogs.log).toEqual([]);
    server.use(http.get(url(DETAIL), () => HttpResponse.error()));
    const failed = await openContent('special', extras, member);
    expect(failed.dialogs.texts('alert')).toEqual(['网络请求失败']);
  });

  it('a member of another community may not comment', async () => {
    server.use(replyWith('get', DETAIL, body), replyWith('get', REPLIES, { status: 1, data: [] }));
    // The member belongs to "3" and the topic to "4"; the comment must be stopped before any
    // request goes out.
    const platform = await openContent('special', { ...extras, sid: '4' }, member);
    fireEvent.input(screen.getByPlaceholderText('我来说两句'), { target: { value: '新' } });
    fireEvent.click(screen.getByText('发送'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['您不是本社区人员，不能评论！']);
    expect(server.to(COMMENT)).toEqual([]);
  });

  it('a 办事指南 item shares its link with the title "大情小事早知道" and 20 characters of text', async () => {
    server.use(replyWith('get', DETAIL, body), replyWith('get', REPLIES, { status: 1, data: [] }));
    const platform = await openContent('special', extras, member);
    fireEvent.click(screen.getByText('分享'));
    // In the link sid carries the article id 21, and the title is fixed, whatever title the screen
    // has. The text has 18 characters without its tags, fewer than 20, so the summary holds all of
    // it.
    expect(platform.share.shared).toEqual([
      {
        link: 'http://street.test/special.html?sid=21&&message=&&title=大情小事早知道',
        title: undefined,
        summary: '办理居住证需要带身份证和租房合同原件',
        picture: 'images/home.png',
      },
    ]);
  });
});
