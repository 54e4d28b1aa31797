/*
 * Exercises the legal question form through its rendered screen, with scripted server replies in
 * place of a real backend. The helpers type, choose and publish act as a user would, and the tests
 * then look at the request sent, the dialogs shown, the window stack and what remains in the form.
 * Each test registers its replies before opening the form, because the form asks for its
 * categories as soon as it mounts. Success must empty the form, while a refusal or a network
 * failure must leave it as it was.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const TYPES = '/findAllQuestionType';
const INSERT = '/fg/article/insert.do';
/**
 * No LOGIN_NAME is stored for this user, which is what the empty loginName in the first test
 * depends on.
 */
const asker = { USER_ID: '6', e_community_id: '3' };
const CATEGORIES = {
  status: 1,
  data: [
    { id: 1, typeName: '婚姻家庭' },
    { id: 2, typeName: '劳动用工' },
  ],
};
/**
 * Must equal the form's placeholder character for character, since the text box is found by it.
 */
const PLACEHOLDER =
  '请详述的描述您的法律需求，以便得到律师的专业意见，请注意个人隐私，不要出现双方的真实姓名';

const type = (value: string) =>
  fireEvent.input(screen.getByPlaceholderText(PLACEHOLDER), { target: { value } });
/**
 * Finds a row by its aria-label, which does not change with the choice. The chosen value is read
 * from the textContent instead.
 */
const row = (label: string) => screen.getByRole('button', { name: label });
/**
 * The options exist only while their row is open, so the row has to be clicked before an option
 * can be looked up.
 */
const choose = async (label: string, option: string) => {
  fireEvent.click(row(label));
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
};
const publish = async () => {
  fireEvent.click(screen.getByText('发布'));
  await settle();
};

/**
 * Opens the form for community 3 and waits for its title, so that callers can query the fields at
 * once.
 */
async function openForm() {
  const platform = await openContent('n_falvAdd', { sid: '3' }, asker);
  await screen.findByText('法律咨询发布');
  return platform;
}

describe('法律咨询发布', () => {
  it('sends an untouched question as "其他问题" and private, then resets and opens a new question list', async () => {
    server.use(
      replyWith('get', TYPES, CATEGORIES),
      replyWith('post', INSERT, { status: 1, message: '发布成功！' }),
      replyWith('get', '/fg/article/selectArticleLaw', { status: 1, data: [] }),
    );
    const platform = await openForm();
    expect(row('问题分类').textContent).toContain('其他问题');
    expect(row('公开与私密').textContent).toContain('私密');
    // The spaces around the text are deliberate: the form trims only to judge whether it is empty
    // and sends the text as typed.
    type(' 押金不退 ');
    await publish();
    expect(server.to(INSERT)[0]?.params).toMatchObject({
      user_id: '6',
      article_content: ' 押金不退 ',
      question_type: '其他问题',
      self_type: '0',
      article_type: '法律咨询',
      loginName: '',
    });
    // One or two digits are accepted for month, day and time parts, because the format does not
    // pad them; 2018-3-5 9:7:3 would match.
    expect(server.to(INSERT)[0]?.params.article_publish_time).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
    );
    expect(platform.dialogs.texts('toast')).toEqual(['发布成功！']);
    // The form stays in the stack beneath the new list, so it can be returned to.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_falvAdd', 'n_falvList']);
    expect(platform.windows.top()?.extras).toEqual({ sid: '3' });
  });

  it('sends the category and the privacy chosen, and resets both rows after publishing', async () => {
    server.use(
      replyWith('get', TYPES, CATEGORIES),
      replyWith('post', INSERT, { status: 1 }),
      replyWith('get', '/fg/article/selectArticleLaw', { status: 1, data: [] }),
    );
    const platform = await openForm();
    await choose('问题分类', '劳动用工');
    await choose('公开与私密', '公开');
    // Choosing an option also closes its row, so no option may remain on screen.
    expect(screen.queryByRole('option')).toBeNull();
    expect(row('问题分类').textContent).toContain('劳动用工');
    type('加班费');
    await publish();
    expect(server.to(INSERT)[0]?.params).toMatchObject({ question_type: '劳动用工', self_type: '1' });
    // Going back reveals the same form window, which shows whether publishing really reset its
    // state.
    platform.windows.back();
    await settle();
    expect(row('问题分类').textContent).toContain('其他问题');
    expect(row('公开与私密').textContent).toContain('私密');
    expect((screen.getByPlaceholderText(PLACEHOLDER) as HTMLTextAreaElement).value).toBe('');
  });

  // The refused reply still carries both categories, which proves that the status decides and not
  // the mere presence of data.
  it.each([
    ['in the order delivered', CATEGORIES, ['婚姻家庭', '劳动用工']],
    ['none when they are refused', { status: 0, message: 'x', data: CATEGORIES.data }, []],
  ])('offers the categories %s', async (_case, reply, options) => {
    server.use(replyWith('get', TYPES, reply));
    await openForm();
    fireEvent.click(row('问题分类'));
    expect(screen.queryAllByRole('option').map((o) => o.textContent)).toEqual(options);
  });

  it('an empty question gets the focus and "请填写完整！", and nothing is sent', async () => {
    server.use(replyWith('get', TYPES, CATEGORIES));
    const platform = await openForm();
    // Three spaces pass as typed input but trim to nothing, so this covers blank text as well as
    // untouched text.
    type('   ');
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual(['请填写完整！']);
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    expect(server.to(INSERT)).toEqual([]);
  });

  it.each([
    [
      'refused: its message',
      replyWith('post', INSERT, { status: 0, message: '请选择问题分类' }),
      '请选择问题分类',
    ],
    ['unreachable: "提交失败！"', http.post(url(INSERT), () => HttpResponse.error()), '提交失败！'],
  ])('a question %s, the form keeps it', async (_case, handler, alert) => {
    // The reset belongs to the success path alone. The privacy is moved off its default first, so
    // that an unwanted reset would be noticed.
    server.use(replyWith('get', TYPES, CATEGORIES), handler);
    const platform = await openForm();
    await choose('公开与私密', '公开');
    type('加班费');
    await publish();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(platform.windows.top()?.id).toBe('n_falvAdd');
    expect((screen.getByPlaceholderText(PLACEHOLDER) as HTMLTextAreaElement).value).toBe('加班费');
    expect(row('公开与私密').textContent).toContain('公开');
  });

  it('"取消" does nothing', async () => {
    server.use(replyWith('get', TYPES, CATEGORIES));
    const platform = await openForm();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(platform.windows.top()?.id).toBe('n_falvAdd');
  });
});
