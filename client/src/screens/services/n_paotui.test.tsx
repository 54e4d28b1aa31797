/*
 * Exercises both errand forms through the screen: the order of the checks, the parameters sent,
 * and what stays in the fields afterwards. Fields are addressed by tab index and position, so the
 * value lists below must follow the order of the form definitions. A test that expects a request
 * registers its reply before opening the screen, while the blank-field tests register none and
 * assert that nothing was sent.
 */
import { fireEvent, screen } from '@testing-library/preact';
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

const server = scriptedServer();
const SEND = '/paotui/saveSendMessage';
const BUY = '/paotui/saveBuyMessage';
const user = { USER_ID: '3', eo_owner_name: '王建国', e_community_id: '1' };

async function openErrands() {
  const platform = installTestPlatform({ store: user });
  openScreen(platform, 'n_paotui');
  await screen.findByText('立即预约');
  return platform;
}

/**
 * Both tab pages are in the document at once, so a form can be read by index even when the other
 * tab is active.
 */
const page = (index: number) => document.querySelectorAll('.tab-page')[index] as HTMLElement;
const fields = (index: number) => [...page(index).querySelectorAll<HTMLInputElement>('input, textarea')];
/** Types the values into the page's fields, in screen order. */
function fill(index: number, values: string[]) {
  // Fields beyond the end of the list are emptied: one value for the purchase form fills the first
  // field and clears the other four.
  fields(index).forEach((field, i) => {
    fireEvent.input(field, { target: { value: values[i] ?? '' } });
  });
}
const submit = async () => {
  fireEvent.click(screen.getByText('立即预约'));
  await settle();
};

/**
 * Each position is the field index used in the blank-field cases below. The ninth value, the note,
 * is empty because it is optional.
 */
const DELIVERY = ['王建国', '138', '甲路1号', '李华', '139', '乙路2号', '书', '2kg', ''];
const PURCHASE = ['牛奶两盒', '李华', '139', '乙路2号', ''];

describe('the delivery form', () => {
  it.each([
    [0, '请输入寄件人的姓名!'],
    [1, '请输入寄件人的电话!'],
    [2, '请输入寄件人的地址!'],
    [3, '请输入收件人的姓名!'],
    [4, '请输入收件人的电话!'],
    [5, '请输入收件人的地址!'],
    [6, '请输入物品名称!'],
    [7, '请输入物品重量!'],
  ])('stops at field %i, blank, with its alert and sends nothing', async (blank, alert) => {
    // For blank 2 the first two fields are filled, the third holds two blanks and the rest are
    // empty, so the alert must name the third.
    const platform = await openErrands();
    // Every later field is blank too: the first blank field in form order is the one named.
    fill(
      0,
      DELIVERY.map((value, i) => (i === blank ? '  ' : i > blank ? '' : value)),
    );
    await submit();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // Looks at requests to any path, not only the one for deliveries.
    expect(server.seen).toEqual([]);
  });

  it('sends every field as typed with the stored user, then empties both forms', async () => {
    server.use(replyWith('post', SEND, { status: 1, message: '下单成功！' }));
    const platform = await openErrands();
    fill(
      0,
      DELIVERY.map((value) => (value ? ` ${value}` : value)),
    );
    // Visiting the other tab and returning shows that the delivery text survives the switch and
    // that the button again acts on the delivery form.
    fireEvent.click(screen.getByRole('tab', { name: '同城代购' }));
    // Leaves text in the other form; without it, the later check that both forms are emptied would
    // prove nothing for this one.
    fill(1, ['面包']);
    fireEvent.click(screen.getByRole('tab', { name: '同城配送' }));
    await submit();
    // The leading blanks arrive unchanged, as the values are sent the way they were typed.
    expect(server.to(SEND)[0]?.params).toEqual({
      sendName: ' 王建国',
      sendPhone: ' 138',
      sendAddress: ' 甲路1号',
      acceptName: ' 李华',
      acceptPhone: ' 139',
      acceptAddress: ' 乙路2号',
      goodsName: ' 书',
      goodsWeight: ' 2kg',
      remark: '',
      user_id: '3',
      username: '王建国',
    });
    expect(platform.dialogs.texts('alert')).toEqual(['下单成功！']);
    // Empty values are filtered out, so an empty result means that no field in either form kept
    // any text.
    expect([...fields(0), ...fields(1)].map((field) => field.value).filter(Boolean)).toEqual([]);
  });

  it.each([
    [
      'refused: its message',
      replyWith('post', SEND, { status: 0, message: '输入内容过长' }),
      ['输入内容过长'],
    ],
    ['unreachable: nothing', http.post(url(SEND), () => HttpResponse.error()), []],
  ])('keeps every field when the order is %s', async (_case, handler, alerts) => {
    server.use(handler);
    const platform = await openErrands();
    fill(0, DELIVERY);
    await submit();
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    // Neither a refusal nor a failed request may clear the form, so the order can be tried again.
    expect(fields(0).map((field) => field.value)).toEqual(DELIVERY);
  });
});

describe('the purchase form', () => {
  it.each([
    [0, '请输入您要买的东西!'],
    [1, '请输入收货人的姓名!'],
    [2, '请输入收件人的电话!'],
    [3, '请输入收件人的地址!'],
  ])('stops at field %i, blank, with its alert', async (blank, alert) => {
    const platform = await openErrands();
    // The tap on the tab selects the form to check; without it the button would check the empty
    // delivery form and ask for the sender's name.
    fireEvent.click(screen.getByRole('tab', { name: '同城代购' }));
    fill(
      1,
      PURCHASE.map((value, i) => (i === blank ? ' ' : i > blank ? '' : value)),
    );
    await submit();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    expect(server.seen).toEqual([]);
  });

  it('speaks of 收货人 in its placeholders although the phone alert says 收件人', async () => {
    await openErrands();
    expect(fields(1).map((field) => field.placeholder)).toEqual([
      '请输入您要买的东西',
      '请输入收货人的姓名',
      '请输入收货人的电话',
      '请输入收货人的地址',
      '请输入物品备注',
    ]);
  });

  it('sends a purchase with an empty note', async () => {
    // The reply is bound to the purchase path, so an order sent to the delivery path would not be
    // recorded here.
    server.use(replyWith('post', BUY, { status: 1, message: '下单成功！' }));
    await openErrands();
    fireEvent.click(screen.getByRole('tab', { name: '同城代购' }));
    fill(1, PURCHASE);
    await submit();
    // The empty note is still sent, as an empty text, and no delivery field comes along.
    expect(server.to(BUY)[0]?.params).toEqual({
      buyMessage: '牛奶两盒',
      acceptName: '李华',
      acceptPhone: '139',
      acceptAddress: '乙路2号',
      remark: '',
      user_id: '3',
      username: '王建国',
    });
  });
});
