/*
 * Tests the second-hand market through its three screens: the list, the selling form and the item
 * detail with its comments. Each test scripts the server's replies, opens a screen on a testing
 * platform, acts on the page, and then checks three places: the document, the dialogs and windows
 * the platform recorded, and the requests the server received. Replies have to be scripted before
 * the action that asks for them. Uploads and timers move only when a test finishes or advances
 * them, which makes their order exact.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import { localPicture, type TestPlatform } from '../../platform/testing';

const server = scriptedServer();
const LIST = '/market/findMarketList';
const ITEM = '/market/findMarketById';
const SAVE = '/market/saveMarketMessage';
const THREAD = '/fg/articleReply/selectList';
const COMMENT = '/fg/articleReply/insert.do';
const AWARD = '/bg/eOwner/updateEoIntegral.do';
const DEFAULT_FACE = 'http://street.test/html/images/defaultHeadImage.png';
/**
 * A signed-in resident with a community. Tests for guests or for a missing community start from an
 * empty store or leave a key out.
 */
const resident = {
  USER_ID: '8',
  e_community_id: '3',
  eo_owner_name: '李梅',
  nickname: '李邻居',
  eo_imgUrl: 'http://street.test/uploads/pictures/me.jpg',
};

/**
 * Prices are text, as in the replies the screens expect. Both picture fields start empty, so a
 * test that needs a picture has to name it through fields.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  username: `卖家${id}`,
  userImg: '',
  presentPrice: '120',
  originalPrice: '459',
  differencePrice: '339',
  content: `物品${id}`,
  contentImg: '',
  createTime: '2026-12-20 09:30:00',
  ...fields,
});

/**
 * The list and detail screens ask the server on opening, so their replies must be scripted before
 * this is called. Waiting for the header shows that the screen is drawn; settle then lets the
 * pending work finish.
 */
async function open(
  name: string,
  store: Record<string, string> = resident,
  extras: Record<string, string> = {},
) {
  const platform = installTestPlatform({ store });
  openScreen(platform, name, extras);
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  await settle();
  return platform;
}

const top = (platform: TestPlatform) => platform.windows.top();
/**
 * The attribute is read as written; the src property would give the address as resolved by the
 * document.
 */
const srcs = (selector: string) =>
  [...document.querySelectorAll<HTMLImageElement>(selector)].map((img) => img.getAttribute('src'));

describe('n_shichang', () => {
  it('shows the items in reply order with seller, asking price and saving', async () => {
    // Item 2 comes before item 1, so sorting by id would show. The status is the text "1" here and
    // the number 1 in other tests: both must be accepted.
    server.use(
      replyWith('get', LIST, {
        status: '1',
        data: [item(2), item(1, { presentPrice: '35.50', differencePrice: '4.55' })],
      }),
    );
    await open('n_shichang');
    expect([...document.querySelectorAll('.market-name')].map((n) => n.textContent)).toEqual([
      '卖家2',
      '卖家1',
    ]);
    expect([...document.querySelectorAll('.market-price')].map((n) => n.textContent)).toEqual([
      '转手价 ￥120省339',
      '转手价 ￥35.50省4.55',
    ]);
    // The list is asked for without any parameters, although the resident's community is stored.
    expect(server.to(LIST)[0]?.params).toEqual({});
  });

  it('a row shows the seller, the price and the saving, the pictures three to a line, then the description', async () => {
    server.use(
      replyWith('get', LIST, {
        status: 1,
        data: [item(1, { contentImg: 'uploads/a.jpg,,,', content: '九成新' })],
      }),
    );
    await open('n_shichang');
    const row = document.querySelector('.market-item')!;
    // Listed in the order expected in the document; the loop below compares each node with the one
    // before it.
    const order = [
      '.market-avatar',
      '.market-name',
      '.market-price',
      '.market-saving',
      '.market-pictures',
      '.market-content',
    ];
    const nodes = order.map((selector) => row.querySelector(selector)!);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &. Six
    // nodes make five pairs, and the loop starts at 1 to have a predecessor.
    for (let i = 1; i < nodes.length; i++)
      expect(
        nodes[i - 1]!.compareDocumentPosition(nodes[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    // The list lays its pictures out as a grid; the detail screen uses the class column for the
    // same block.
    expect(row.querySelector('.market-pictures')?.classList.contains('grid')).toBe(true);
  });

  // The separator is ",,,". In "uploads/a.jpg,,,,,,uploads/b.jpg,,," the pieces are a, an empty
  // one, b and an empty one; reading stops at the first empty piece, so only a is shown. A list
  // that starts with the separator therefore shows nothing.
  it.each([
    [
      'two pictures, each followed by ",,,"',
      'uploads/a.jpg,,,uploads/b.jpg,,,',
      ['uploads/a.jpg', 'uploads/b.jpg'],
    ],
    ['an empty list', '', []],
    ['an empty piece, which ends the list', 'uploads/a.jpg,,,,,,uploads/b.jpg,,,', ['uploads/a.jpg']],
    [
      'a last picture without its separator',
      'uploads/a.jpg,,,uploads/b.jpg',
      ['uploads/a.jpg', 'uploads/b.jpg'],
    ],
    ['a list that starts empty', ',,,uploads/a.jpg,,,', []],
  ])('splits a picture list with %s and joins each to the base URL', async (_, contentImg, pictures) => {
    server.use(replyWith('get', LIST, { status: 1, data: [item(1, { contentImg })] }));
    await open('n_shichang');
    expect(srcs('.market-pictures img')).toEqual(pictures.map((path) => `http://street.test/${path}`));
  });

  it.each([
    [
      'a stored avatar joined to the base URL',
      'uploads/pictures/face.jpg',
      'http://street.test/uploads/pictures/face.jpg',
    ],
    ['no avatar: the default face', '', DEFAULT_FACE],
  ])('shows %s', async (_, userImg, src) => {
    server.use(replyWith('get', LIST, { status: 1, data: [item(1, { userImg })] }));
    await open('n_shichang');
    expect(srcs('.market-avatar')).toEqual([src]);
  });

  // The two failures differ only in the dialog: a refusal raises none, a broken connection raises
  // one. The page itself must report both.
  it.each([
    ['another status shows no alert', replyWith('get', LIST, { status: 0, message: '错误' }), []],
    [
      'a failed request: "数据加载失败！"',
      http.get(url(LIST), () => HttpResponse.error()),
      ['数据加载失败！'],
    ],
  ])('%s', async (_, handler, alerts) => {
    server.use(handler);
    const platform = await open('n_shichang');
    expect(document.querySelectorAll('.market-item')).toHaveLength(0);
    // These are the dialogs recorded by the platform. The role "alert" looked up next is an
    // element in the page, a different thing.
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    // The list says it did not arrive, rather than leave an empty screen.
    expect(screen.getByRole('alert').textContent).toContain('数据加载失败！');
    // The text for an empty market must not stand in for a list that failed to arrive.
    expect(screen.queryByText('还没有人发布物品')).toBeNull();
  });

  it('a list that did not arrive comes on 重新加载', async () => {
    let calls = 0;
    server.use(
      http.get(url(LIST), () => {
        calls++;
        // Only the first request fails, so the item can come from nowhere but the retry.
        return calls === 1 ? HttpResponse.error() : Response.json({ status: 1, data: [item(1)] });
      }),
    );
    await open('n_shichang');
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(document.querySelectorAll('.market-item')).toHaveLength(1);
  });

  it.each([
    ['the text', '.market-text'],
    ['a picture', '.market-picture'],
  ])('a tap on %s opens the detail with the item id', async (_, selector) => {
    // The item needs a picture here, or the second case would find no element to tap.
    server.use(replyWith('get', LIST, { status: 1, data: [item(7, { contentImg: 'uploads/a.jpg,,,' })] }));
    const platform = await open('n_shichang');
    // The detail asks for its item as soon as it opens. A refusal is enough, since only the opened
    // window is checked, and it keeps the thread from being requested.
    server.use(replyWith('get', ITEM, { status: 0 }));
    fireEvent.click(document.querySelector(selector)!);
    // The numeric id 7 must arrive as the text "7", as extras hold strings.
    expect(top(platform)).toMatchObject({ id: 'appArticle', extras: { aid: '7' } });
  });

  it('"+" opens the selling form for a resident whose community is stored', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    const platform = await open('n_shichang');
    expect(screen.getByText('还没有人发布物品')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发布物品' }));
    expect(top(platform)?.id).toBe('n_addShop');
  });

  it.each([
    ['yes shows the login screen in this window', true, 'login'],
    ['no stays', false, 'n_shichang'],
  ])('"+" without a stored community asks to sign in, even when signed in: %s', async (_, yes, page) => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    // Leaves out one key and keeps the rest, USER_ID included, so the resident still counts as
    // signed in and only the community is missing.
    const { e_community_id: _community, ...withoutCommunity } = resident;
    const platform = await open('n_shichang', withoutCommunity);
    // Queued before the tap, because the confirm dialog takes its answer from this list.
    platform.dialogs.confirmAnswers.push(yes);
    fireEvent.click(screen.getByRole('button', { name: '发布物品' }));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    // The login screen does not get a window of its own: the window stays n_shichang, and only the
    // last page in its stack changes.
    expect(top(platform)?.id).toBe('n_shichang');
    expect(top(platform)?.pages.at(-1)?.screen).toBe(page);
  });
});

describe('n_addShop', () => {
  // Sets each field in one step with a single input event, so blanks and odd characters reach the
  // screen exactly as given.
  const fill = (present: string, original: string, content: string) => {
    fireEvent.input(screen.getByPlaceholderText('请输入您要卖的价钱(数字)'), { target: { value: present } });
    fireEvent.input(screen.getByPlaceholderText('请输入您买时的价钱(数字)'), { target: { value: original } });
    fireEvent.input(screen.getByPlaceholderText('写下您的话语，尽情说吧！'), { target: { value: content } });
  };
  // Also used for the description box; the cast only gives access to value, which a textarea has
  // as well.
  const value = (placeholder: string) => (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value;

  // The first two cases leave a later field empty too, yet a single alert is expected: checking
  // stops at the first failure. Values made of blanks or line breaks count as empty.
  it.each([
    ['everything empty: the asking price first', '', '', '', '请输入转手价'],
    ['a blank asking price before an empty price paid', '  ', '', '内容', '请输入转手价'],
    ['no price paid', '10', ' ', '内容', '请输入实际价'],
    ['a description of blanks only', '10', '20', '  \n ', '请输入内容'],
  ])('checks in order: %s', async (_, present, original, content, alert) => {
    const platform = await open('n_addShop');
    fill(present, original, content);
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(server.to(SAVE)).toEqual([]);
  });

  it('sends the values as typed with the attached pictures, then empties the form and opens a new list', async () => {
    // The list needs a reply as well, since a successful post opens a new list window.
    server.use(replyWith('post', SAVE, { status: 1 }), replyWith('get', LIST, { status: 1, data: [] }));
    const platform = installTestPlatform({ store: resident });
    // A list window lies beneath the form, as it would after a tap on "+", so that the window
    // order can be checked at the end.
    platform.windows.open({ screen: 'n_shichang', id: 'n_shichang', extras: {} });
    openScreen(platform, 'n_addShop');
    await screen.findByText('发布');
    await settle();
    // Both answers are queued before the tap: first the choice in the sheet, then the pictures
    // picked.
    platform.media.sheetAnswers.push(1);
    platform.media.picks.push([localPicture('a.jpg'), localPicture('b.jpg'), localPicture('c.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: /上传图片/ }));
    await settle();
    const [a, b, c] = platform.uploader.uploads;
    // The uploads end in the order b, a, c. The address list sent later is b then a, so the order
    // of completion counts, not the order of choice. Picture a is attached although its body says
    // status 0, because the HTTP status is 200; c ends with 500 and is left out.
    b!.finish(200, JSON.stringify({ status: 1, message: 'uploads/pictures/b.jpg' }));
    a!.finish(200, JSON.stringify({ status: 0, message: 'uploads/pictures/a.jpg' }));
    c!.finish(500, '');
    await settle();
    fill(' 120 ', '459', ' 九成新 ');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    // Prices and description keep their outer blanks. The seller's name is the nickname, not the
    // owner's name, and each picture address is followed by the separator, the last one too.
    expect(server.to(SAVE)[0]?.params).toEqual({
      presentPrice: ' 120 ',
      originalPrice: '459',
      content: ' 九成新 ',
      username: '李邻居',
      userImg: 'http://street.test/uploads/pictures/me.jpg',
      contentImg: 'uploads/pictures/b.jpg,,,uploads/pictures/a.jpg,,,',
      user_id: '8',
    });
    expect(platform.dialogs.texts('toast')).toContain('发布成功！');
    expect(platform.dialogs.texts('waiting')).toContain('正在加载...');
    // The form stays open between the two lists; the new list is opened on top instead of going
    // back to the old one.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_shichang', 'n_addShop', 'n_shichang']);
    // Closes the new list and uncovers the form, which must now be empty.
    platform.windows.back();
    await settle();
    expect([
      value('请输入您要卖的价钱(数字)'),
      value('请输入您买时的价钱(数字)'),
      value('写下您的话语，尽情说吧！'),
    ]).toEqual(['', '', '']);
    // Windows marked inert are skipped, so only thumbnails in the window now in use are counted.
    expect(document.querySelectorAll('.window:not([inert]) .picture-thumb')).toHaveLength(0);
  });

  // The reason is added only when the body is JSON with status 0 and a message. An HTML page or a
  // body with status 1 leaves the bare HTTP code, so "x" in the last case never reaches the
  // resident.
  it.each([
    [
      'a picture too large to decode: the server’s reason after the status',
      413,
      JSON.stringify({ status: 0, message: '图片太大，请换一张' }),
      '上传失败：413，图片太大，请换一张',
    ],
    [
      'what is no picture',
      415,
      JSON.stringify({ status: 0, message: '只能上传图片' }),
      '上传失败：415，只能上传图片',
    ],
    ['a failure that gives no reason', 502, '<html>Bad gateway</html>', '上传失败：502'],
    [
      'a reply of another status that names no refusal',
      500,
      JSON.stringify({ status: 1, message: 'x' }),
      '上传失败：500',
    ],
  ])('an upload refused for %s says so and attaches nothing', async (_, status, text, toast) => {
    const platform = await open('n_addShop');
    platform.media.sheetAnswers.push(1);
    platform.media.picks.push([localPicture('big.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: /上传图片/ }));
    await settle();
    platform.uploader.uploads[0]!.finish(status, text);
    await settle();
    expect(platform.dialogs.texts('toast')).toEqual([toast]);
    expect(document.querySelectorAll('.picture-thumb')).toHaveLength(0);
  });

  it.each([
    ['an exponent', '1e9'],
    ['a minus sign', '-3'],
    ['full-width digits', '１２０'],
    ['a full-width point', '12。5'],
    ['a third decimal', '12.345'],
    ['a letter', '12a'],
  ])('a price with %s is kept and sent as typed, for the server to judge', async (_, typed) => {
    // The refusal comes from the scripted server. The point is that the value gets that far
    // unchanged.
    server.use(
      replyWith('post', SAVE, {
        status: 0,
        message: '转手价请填写数字，如 120 或 35.50',
        field: 'presentPrice',
      }),
    );
    await open('n_addShop');
    const field = screen.getByPlaceholderText('请输入您要卖的价钱(数字)') as HTMLInputElement;
    // inputMode only suggests a keyboard and restricts nothing. A field of type number would turn
    // "12a" into an empty value, and the typed text would be lost.
    expect(field.inputMode).toBe('decimal');
    fill(typed, '20', '内容');
    await settle();
    expect(field.value).toBe(typed);
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(server.to(SAVE)[0]?.params.presentPrice).toBe(typed);
  });

  it.each([
    [
      'the asking price',
      'presentPrice',
      '请输入您要卖的价钱(数字)',
      '请输入您买时的价钱(数字)',
      '转手价不能小于0',
    ],
    [
      'the price paid',
      'originalPrice',
      '请输入您买时的价钱(数字)',
      '请输入您要卖的价钱(数字)',
      '实际价最多两位小数',
    ],
  ])(
    'a refusal of %s says why beside that field, keeps what was typed, and goes once the field is changed',
    async (_, name, refusedField, otherField, message) => {
      // The field name in the reply decides where the message appears; both cases fill in the same
      // values, so nothing else tells them apart.
      server.use(replyWith('post', SAVE, { status: 0, message, field: name }));
      const platform = await open('n_addShop');
      fill('-3', '1.234', '内容');
      fireEvent.click(screen.getByText('发布'));
      await settle();
      expect(platform.dialogs.texts('alert')).toEqual(['发布失败！']);
      const refused = screen.getByPlaceholderText(refusedField) as HTMLInputElement;
      // getByRole throws unless exactly one element matches, so this also proves that the other
      // field shows no message.
      const problem = screen.getByRole('alert');
      expect(problem.textContent).toBe(message);
      // The id ties the message to the input, so that a screen reader announces the reason
      // together with the field.
      expect(refused.getAttribute('aria-describedby')).toBe(problem.id);
      expect(refused.getAttribute('aria-invalid')).toBe('true');
      // Beside its own field: the row that follows the refused field's, not the other's.
      expect(refused.closest('label')?.nextElementSibling).toBe(problem);
      // Null means that the attribute is absent, not that it is set to "false".
      expect(screen.getByPlaceholderText(otherField).getAttribute('aria-invalid')).toBeNull();
      expect([value('请输入您要卖的价钱(数字)'), value('请输入您买时的价钱(数字)')]).toEqual(['-3', '1.234']);
      // Typing in the other field leaves it; typing in this one takes it away.
      fireEvent.input(screen.getByPlaceholderText(otherField), { target: { value: '5' } });
      expect(screen.getByRole('alert').textContent).toBe(message);
      // The new value is not judged here: any change to the refused field removes the message, and
      // the next post decides again.
      fireEvent.input(refused, { target: { value: '3' } });
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a description counts characters as the server does: 1000 emoji are kept whole', async () => {
    await open('n_addShop');
    const box = screen.getByPlaceholderText('写下您的话语，尽情说吧！') as HTMLTextAreaElement;
    // maxLength counts UTF-16 units, and this emoji takes two, so 1000 of them need 2000.
    expect(box.maxLength).toBe(2000);
    // A value set by script is not held back by maxLength: all 2002 units arrive, and the screen's
    // own code has to cut them to 1000 whole characters without splitting a pair.
    fireEvent.input(box, { target: { value: '😀'.repeat(1001) } });
    expect(box.value).toBe('😀'.repeat(1000));
  });

  // Both replies lack a field name, so there is only the dialog, and its text differs between a
  // refusal and a broken connection.
  it.each([
    [
      'refused (a price the server does not take)',
      replyWith('post', SAVE, { status: 0, message: '价格有误' }),
      '发布失败！',
    ],
    ['unreachable', http.post(url(SAVE), () => HttpResponse.error()), '发布信息失败！'],
  ])('a post %s keeps the form', async (_, handler, alert) => {
    server.use(handler);
    const platform = await open('n_addShop');
    fill('99999999.99', '20', '内容');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(value('请输入您要卖的价钱(数字)')).toBe('99999999.99');
    // A single window shows that no list was opened after the failed post.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_addShop']);
  });
});

describe('appArticle', () => {
  // Builds one comment in the nested shape of the thread reply. The author has no picture by
  // default, so the gender decides which stock face is drawn.
  const entry = (text: string, author: Record<string, string> = {}) => ({
    article_author: {
      eo_owner_name: '张三',
      eo_gender: '女士',
      eo_imgUrl: '',
      eo_level: '业主',
      eo_owner_politics: '党员',
      ...author,
    },
    article_content: { ar_content: text, ar_publish_time: '2026-12-20 10:00:00' },
  });
  const texts = () => [...document.querySelectorAll('.comment-text')].map((node) => node.textContent);
  const send = (text: string) => {
    fireEvent.input(screen.getByPlaceholderText('我来说两句'), { target: { value: text } });
    fireEvent.click(screen.getByText('发送'));
  };

  it('shows the item, its pictures one under another and its thread with the role as plain text', async () => {
    server.use(
      replyWith('get', ITEM, {
        status: 1,
        data: item(5, {
          userImg: 'uploads/pictures/face.jpg',
          contentImg: 'uploads/a.jpg,,,uploads/b.jpg,,,',
        }),
      }),
      replyWith('get', THREAD, {
        status: 1,
        data: [
          entry('还在吗？', { eo_imgUrl: 'uploads/pictures/z.jpg' }),
          entry('多少钱？', { eo_level: '律师' }),
        ],
      }),
    );
    await open('appArticle', resident, { aid: '5' });
    // The same aid is sent as id to the item request and as article_id to the thread request.
    expect(server.to(ITEM)[0]?.params).toEqual({ id: '5' });
    expect(server.to(THREAD)[0]?.params).toEqual({ article_id: '5' });
    expect(srcs('.market-avatar')).toEqual(['http://street.test/uploads/pictures/face.jpg']);
    expect(srcs('.market-pictures.column img')).toEqual([
      'http://street.test/uploads/a.jpg',
      'http://street.test/uploads/b.jpg',
    ]);
    expect(screen.getByText('大家的评论')).toBeTruthy();
    expect(texts()).toEqual(['还在吗？', '多少钱？']);
    // The first author has a picture and it is joined to the base URL; the second has none and
    // gets the stock face for "女士".
    expect(srcs('.comment-avatar')).toEqual([
      'http://street.test/uploads/pictures/z.jpg',
      'http://street.test/html/images/womanImage.jpg',
    ]);
    expect([...document.querySelectorAll('.comment-level')].map((n) => n.textContent)).toEqual([
      '业主',
      '律师',
    ]);
    // Both authors are "党员", so the party badge appears twice as an image, while the level stays
    // text without a badge.
    expect(screen.getAllByRole('img', { name: '党员' })).toHaveLength(2);
    expect(document.querySelector('.badge-level')).toBeNull();
  });

  it('a seller without avatar shows the default face', async () => {
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      replyWith('get', THREAD, { status: 1, data: [] }),
    );
    await open('appArticle', resident, { aid: '5' });
    // A seller gets the general default face, not one chosen by gender as comment authors do.
    expect(srcs('.market-avatar')).toEqual([DEFAULT_FACE]);
  });

  it('a stored comment: "评论成功", the thread empties, and 2000 ms later item and thread load again; no points', async () => {
    // The THREAD handler reads this variable at each request, so assigning a new list later
    // changes what the reload receives.
    let thread = [entry('旧')];
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      http.get(url(THREAD), () => Response.json({ status: 1, data: thread })),
      replyWith('post', COMMENT, { status: 1 }),
    );
    // A resident of another community: the market asks no membership.
    const platform = await open('appArticle', { ...resident, e_community_id: '9' }, { aid: '5' });
    // Blanks around a comment are removed before sending, whereas the selling form sends its
    // description as typed.
    send('  还在吗？ ');
    await settle();
    // The author is given by eo_owner_name, "李梅", and not by the nickname used for selling.
    expect(server.to(COMMENT)[0]?.params).toEqual({
      ar_content: '还在吗？',
      article_id: '5',
      ar_user_name: '李梅',
      create_by: '李梅',
      ar_type: '市场详情',
      ar_user_id: '8',
    });
    expect(platform.dialogs.texts('alert')).toEqual(['评论成功']);
    // The server still holds one comment, so an empty thread proves that the screen cleared it
    // before loading again.
    expect(texts()).toEqual([]);
    // The box is empty again, and so "发送" is disabled again.
    expect((screen.getByPlaceholderText('我来说两句') as HTMLInputElement).value).toBe('');
    expect((screen.getByText('发送') as HTMLButtonElement).disabled).toBe(true);
    thread = [entry('还在吗？'), entry('旧')];
    // One millisecond short of the delay, the item has still been requested only once. The single
    // millisecond added below completes the 2000 and brings the second request.
    platform.timers.advance(1999);
    await settle();
    expect(server.to(ITEM)).toHaveLength(1);
    platform.timers.advance(1);
    await settle();
    expect(server.to(ITEM)).toHaveLength(2);
    expect(texts()).toEqual(['还在吗？', '旧']);
    // A comment in the market must not ask for points.
    expect(server.to(AWARD)).toEqual([]);
  });

  it.each([
    [
      'refused: the reply’s message',
      replyWith('post', COMMENT, { status: 0, message: '评论内容不能为空' }),
      '评论内容不能为空',
    ],
    ['unreachable', http.post(url(COMMENT), () => HttpResponse.error()), '发送失败，请重试!'],
  ])('a comment %s, and no reload', async (_, handler, alert) => {
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      replyWith('get', THREAD, { status: 1, data: [entry('旧')] }),
      handler,
    );
    const platform = await open('appArticle', resident, { aid: '5' });
    send('好');
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // Well past the 2000 ms after which a stored comment reloads the item, so a reload planned by
    // mistake would show up here.
    platform.timers.advance(5000);
    await settle();
    expect(server.to(ITEM)).toHaveLength(1);
    // The old comment is still there: the thread is emptied only after a comment was stored.
    expect(texts()).toEqual(['旧']);
  });

  it('a blank comment is not sent and leaves "发送" disabled', async () => {
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      replyWith('get', THREAD, { status: 1, data: [] }),
    );
    await open('appArticle', resident, { aid: '5' });
    send('   ');
    await settle();
    expect((screen.getByText('发送') as HTMLButtonElement).disabled).toBe(true);
    expect(server.to(COMMENT)).toEqual([]);
  });

  it('a guest who taps "发送" is asked to sign in', async () => {
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      replyWith('get', THREAD, { status: 1, data: [] }),
    );
    // An empty store makes a guest. The item and its thread still load; only sending needs an
    // account.
    const guest = await open('appArticle', {}, { aid: '5' });
    send('好');
    await settle();
    expect(guest.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(server.to(COMMENT)).toEqual([]);
  });

  it.each([
    ['refused', replyWith('get', ITEM, { status: 0, message: '该物品不存在或已下架' })],
    ['unreachable', http.get(url(ITEM), () => HttpResponse.error())],
  ])('an item request %s leaves the screen empty and asks for no thread', async (_, handler) => {
    server.use(handler);
    const platform = await open('appArticle', resident, { aid: '5' });
    expect(document.querySelector('.market-item')).toBeNull();
    // The thread is requested only after the item has arrived, so neither failure leads to a
    // second request.
    expect(server.to(THREAD)).toEqual([]);
    // Unlike the list, the detail raises no dialog when its item is refused or cannot be reached.
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });

  it('a thread that cannot be fetched: "网络请求失败"', async () => {
    // The item must succeed here, or the thread would not be requested at all.
    server.use(
      replyWith('get', ITEM, { status: 1, data: item(5) }),
      http.get(url(THREAD), () => HttpResponse.error()),
    );
    const platform = await open('appArticle', resident, { aid: '5' });
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败']);
  });
});
