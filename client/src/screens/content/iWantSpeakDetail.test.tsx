/*
 * Checks the post detail screen against a scripted server: which request loads the post, what is
 * drawn from the reply, and what happens when a resident comments. The fixtures are built so that
 * values easily confused differ, such as the id that opened the screen and the id of the post.
 * Tests put replies in place before opening the screen, because it asks for the post as soon as it
 * is mounted. They then read the page, the recorded requests and the dialogs.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const POST_DETAIL = '/fg/articleIWantSpeak/selectById';
const TALK_DETAIL = '/fg/articleSayProperty/selectById';
const COMMENT = '/fg/articleReply/insert.do';
const AWARD = '/bg/eOwner/updateEoIntegral.do';

/**
 * One entry of article_reply_map as the server sends it. The author and the text sit in separate
 * objects, which the screen joins into one row.
 */
const comment = (name: string, text: string) => ({
  article_author: {
    eo_imgUrl: 'upload/c.jpg',
    eo_gender: '先生',
    eo_owner_name: name,
    eo_owner_politics: '党员',
    eo_level: '律师',
  },
  article_reply_content: { ar_content: text, create_time: '2018-03-06 10:00:00' },
});

/**
 * The defaults give a post with two pictures and one comment; a test changes only the part it is
 * about.
 */
const detail = (
  type = '我有话说',
  pictures = 'upload/a.jpg,,,upload/b.jpg,,,',
  replies: unknown = [comment('老张', '说得对')],
) => ({
  status: '1',
  message: '',
  data: {
    article_author: { eo_owner_name: '王建国' },
    // The id comments attach to is the post's own, whatever id opened the screen.
    ar_author: { id: 42, ar_content: '电梯又坏了', ar_imgUrl: pictures },
    article_content: { article_type: type, create_time: '2018-03-05 09:07:03' },
    article_reply_map: replies,
  },
});

/**
 * The store of a signed-in resident. USER_MSG is a JSON string inside the store, and its EO_IMGURL
 * is a useless 'x', so a comment that took its picture from there instead of from eo_imgUrl would
 * fail the avatar check.
 */
const member = {
  USER_ID: '8',
  e_community_id: '3',
  eo_imgUrl: 'http://street.test/upload/me.jpg',
  USER_MSG: JSON.stringify({
    EO_OWNER_NAME2: '5号楼  李女士',
    EO_OWNER_POLITICS: '群众',
    EO_LEVEL: '业主',
    EO_IMGURL: 'x',
  }),
};
/**
 * The sid equals the member's e_community_id, which is what lets this member comment. The
 * contentid is 7 while the post's own id is 42, so the request shows which of the two was used.
 */
const opened = { contentid: '7', message: '', type: '我有话说', sid: '3' };

const input = () => screen.getByPlaceholderText('我来说两句') as HTMLInputElement;
const names = () => [...document.querySelectorAll('.comment-name')].map((node) => node.textContent);

/**
 * Types and sends one comment. Settling between the two events lets the typed text reach the
 * component before the click reads it.
 */
async function send(text: string) {
  fireEvent.input(input(), { target: { value: text } });
  await settle(1);
  fireEvent.click(screen.getByText('发送'));
  await settle();
}

describe('the post', () => {
  it.each([
    ['a residents post', '', POST_DETAIL, '我有话说'],
    ['a property-talk post', 'fromSayWuye', TALK_DETAIL, '说说物业'],
  ])('%s is asked with its own request and shown whole', async (_, message, path, type) => {
    server.use(replyWith('get', path, detail(type)));
    await openContent('iWantSpeakDetail', { ...opened, message, type }, member);
    // Parameters are compared as strings. The message goes along even when it is empty, as for the
    // residents' post.
    expect(server.to(path).map((r) => r.params)).toEqual([{ id: '7', message }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(type);
    expect(screen.getByText('发布者:王建国')).toBeTruthy();
    expect(screen.getByText('2018-03-05 09:07:03')).toBeTruthy();
    expect(screen.getByText('电梯又坏了')).toBeTruthy();
    // Three commas follow each address, the last one too: two addresses must give two images, with
    // no empty third one, and the base address is put before them.
    expect(
      [...document.querySelectorAll('.speak-detail-picture')].map((img) => img.getAttribute('src')),
    ).toEqual(['http://street.test/upload/a.jpg', 'http://street.test/upload/b.jpg']);
    expect(names()).toEqual(['老张']);
    expect(document.querySelector('.comment [aria-label="党员"]')).not.toBeNull();
    expect(screen.getByText('最新回复')).toBeTruthy();
  });

  it.each([
    ['refused', replyWith('get', POST_DETAIL, { status: 0, message: '不存在' })],
    ['unreachable', http.get(url(POST_DETAIL), () => HttpResponse.error())],
  ])('%s: "数据加载失败!" and the loading marks stay', async (_, handler) => {
    server.use(handler);
    const platform = await openContent('iWantSpeakDetail', opened, member);
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载失败!']);
    // One mark stands in the place of the post and one in the place of the comments. Neither goes
    // away, since a failed load leaves the post unset, and the heading keeps its fallback title.
    expect(screen.getAllByText('正在加载中...')).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('回复详情');
  });

  it("shows the face that fits a commenter's gender when the commenter has no picture", async () => {
    // The author is taken from a blank comment to keep the gender 先生, then given an empty picture
    // and a name. That gender is what selects manImage.jpg below.
    const noFace = {
      ...comment('老李', '好'),
      article_author: { ...comment('', '').article_author, eo_imgUrl: '', eo_owner_name: '老李' },
    };
    server.use(replyWith('get', POST_DETAIL, detail('我有话说', '', [noFace])));
    await openContent('iWantSpeakDetail', opened, member);
    expect(document.querySelector('.comment-avatar')?.getAttribute('src')).toBe(
      'http://street.test/html/images/manImage.jpg',
    );
  });

  it('a comment just written by a resident without a picture shows their default face', async () => {
    server.use(
      replyWith('get', POST_DETAIL, detail('我有话说', '', [])),
      replyWith('post', COMMENT, { status: 1, message: '评论成功' }),
      replyWith('post', AWARD, { status: 1 }),
    );
    // The stored picture of a resident without one is the bare base address.
    const noPicture = {
      ...member,
      eo_imgUrl: 'http://street.test/',
      USER_MSG: JSON.stringify({
        ...JSON.parse(member.USER_MSG),
        EO_IMGURL: 'http://street.test/html/images/womanImage.jpg',
      }),
    };
    await openContent('iWantSpeakDetail', opened, noPicture);
    await send('同意');
    // The post was loaded without comments, so the first avatar on the page belongs to the comment
    // just sent.
    expect(document.querySelector('.comment-avatar')?.getAttribute('src')).toBe(
      'http://street.test/html/images/womanImage.jpg',
    );
  });
});

describe('a comment', () => {
  it.each([
    ['the award succeeds', { status: 1 }],
    ['the award is refused: the comment is shown all the same', { status: 0, message: '不可' }],
  ])('goes to the post id with the channel; %s', async (_, award) => {
    server.use(
      replyWith('get', POST_DETAIL, detail()),
      replyWith('post', COMMENT, { status: 1, message: '评论成功' }),
      replyWith('post', AWARD, award),
    );
    const platform = await openContent('iWantSpeakDetail', opened, member);
    await send('  同意楼上 ');
    // The outer spaces are gone, and article_id is 42, not the 7 that opened the screen. The
    // ar_user_name is empty because this store has no LOGIN_NAME.
    expect(server.to(COMMENT).map((r) => r.params)).toEqual([
      { ar_content: '同意楼上', article_id: '42', ar_type: '我有话说', ar_user_name: '', ar_user_id: '8' },
    ]);
    // A comment is worth one point, asked for in a request of its own after the comment is stored.
    expect(server.to(AWARD).map((r) => r.params)).toEqual([{ id: '8', eo_integral: '1', eoi_type: '评论' }]);
    // The alert carries an exclamation mark that the server's message lacks, so it is the screen's
    // own text. It is also the only alert when the award is refused.
    expect(platform.dialogs.texts('alert')).toEqual(['评论成功!']);
    // The new comment stands above the loaded one, so the first avatar and the first time below
    // are its own.
    expect(names()).toEqual(['5号楼  李女士', '老张']);
    expect(document.querySelector('.comment-avatar')?.getAttribute('src')).toBe(
      'http://street.test/upload/me.jpg',
    );
    // The new row's time stops at the minutes, unlike the loaded comment's, which has seconds.
    expect(document.querySelector('.comment-time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(input().value).toBe('');
  });

  // The member belongs to community 3. A sid of 4 does not match, and a missing sid counts as a
  // mismatch too, not as permission.
  it.each([
    ['from another community', { ...opened, sid: '4' }],
    ['without sid', { contentid: '7', message: '', type: '我有话说' }],
  ])('%s is refused and the box emptied', async (_, extras) => {
    server.use(replyWith('get', POST_DETAIL, detail()));
    const platform = await openContent('iWantSpeakDetail', extras, member);
    await send('我来说');
    expect(platform.dialogs.texts('alert')).toEqual(['您不是本社区人员，不能评论！']);
    expect(server.to(COMMENT)).toEqual([]);
    expect(input().value).toBe('');
  });

  it('nobody signed in gets the login prompt', async () => {
    server.use(replyWith('get', POST_DETAIL, detail()));
    // An empty store means no USER_ID. The answer is a confirm dialog, not an alert, and no
    // comment request goes out.
    const platform = await openContent('iWantSpeakDetail', opened, {});
    await send('我来说');
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(server.to(COMMENT)).toEqual([]);
  });
});
