/*
 * Drives DeskForm as a user would, by label and button name, and checks both what it shows and
 * what reaches the scripted server. Most tests fill the goods form through the helpers below,
 * submit it and await settle before looking. Between them they fix where a refusal appears, when a
 * picture is uploaded, how long a submission key lives and which values survive a stored
 * submission.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DESK_PATHS } from '../../../protocol/deskWords';
import { scriptedServer, settle, url } from '../../test/harness';
import { installTransport } from '../core/runtime';
import { webTimers } from '../platform/web/device';
import { createFetchHttp } from '../platform/web/http';
import { DeskForm } from './DeskForm';

const server = scriptedServer();
beforeEach(() => installTransport(createFetchHttp(webTimers)));
afterEach(cleanup);

/**
 * Covers three kinds of field: plain text, a picture that must be chosen, and a number. The
 * default spy is created on each call, so no calls carry over between tests.
 */
function goodsForm(onDone = vi.fn()) {
  render(
    <DeskForm
      id="goods-new"
      title="上架新商品"
      sends="deskAddGoods"
      once
      fields={[
        { name: 'goodsName', label: '商品名称' },
        { name: 'goodsImg', label: '商品图片', kind: 'picture', needed: '请先选择图片' },
        { name: 'goodsCount', label: '库存', kind: 'number' },
      ]}
      initial={{ goodsName: '', goodsImg: '', goodsCount: '' }}
      submitLabel="上架"
      onDone={onDone}
    />,
  );
  return onDone;
}

/**
 * Sets the whole value in one input event, replacing what was there rather than adding to it.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

/**
 * Choosing is enough to start the upload, so this waits for it to finish; a test that submits
 * afterwards already has the stored address.
 */
async function choosePicture() {
  const input = screen.getByLabelText('商品图片') as HTMLInputElement;
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'bag.png', { type: 'image/png' });
  // A script cannot fill a file input with a plain array, so the property is shadowed on the
  // element. Being configurable, it can be defined again when a test chooses a picture twice.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  await settle();
}

// The same refusal text is used in each case and only field varies. requestScore is a name this
// form does not have, so it must be treated like no name at all.
it.each([
  ['the field it names', { field: 'goodsCount' }, '库存'],
  ['the button when it names none', {}, undefined],
  ['the button when it names a field the form has not', { field: 'requestScore' }, undefined],
])('shows a refusal beside %s, and keeps what was typed', async (_case, named, label) => {
  server.use(
    http.post(url(DESK_PATHS.picture), () =>
      HttpResponse.json({ status: 1, message: 'uploads/pictures/a.jpg' }),
    ),
    http.post(url(DESK_PATHS.addGoods), () =>
      HttpResponse.json({ status: 0, message: '库存须为1至100000之间的整数', ...named }),
    ),
  );
  goodsForm();
  type('商品名称', '帆布袋');
  // 0 lies outside the 1 to 100000 of the refusal, yet the form sends it: the refusal seen here is
  // the server's.
  type('库存', '0');
  // Without a picture the form would stop before sending, and the scripted refusal would never
  // arrive.
  await choosePicture();
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  const refusal = screen.getByText('库存须为1至100000之间的整数');
  if (label) {
    const field = screen.getByLabelText(label);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('aria-describedby')).toBe(refusal.id);
    // A refusal tied to its field is announced through aria-describedby; the alert role is kept
    // for one shown at the button.
    expect(screen.queryByRole('alert')).toBeNull();
  } else {
    expect(refusal.getAttribute('role')).toBe('alert');
    // The message speaks of 库存, but the field stays unmarked: the reply's field decides the place,
    // not its words.
    expect(screen.getByLabelText('库存').getAttribute('aria-invalid')).toBeNull();
  }
  expect((screen.getByLabelText('商品名称') as HTMLInputElement).value).toBe('帆布袋');
});

it('uploads a chosen picture through the contract’s upload and sends the address it answered', async () => {
  const parts: string[] = [];
  const sent: Record<string, string>[] = [];
  server.use(
    http.post(url(DESK_PATHS.picture), async ({ request }) => {
      const form = await request.formData();
      const image = form.get('image');
      // get returns the first part named image. A text part sent ahead of the file would be
      // recorded without the "file " prefix and fail the comparison.
      parts.push(image instanceof File ? `file ${image.name}` : String(image));
      return HttpResponse.json({ status: 1, message: 'uploads/pictures/a.jpg' });
    }),
    http.post(url(DESK_PATHS.addGoods), async ({ request }) => {
      // The body is form-encoded, so the stock arrives as the text "3". Comparing the whole object
      // also rules out extra fields.
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json({ status: 1, message: '商品已上架', id: 3 });
    }),
  );
  const onDone = goodsForm();
  type('商品名称', '帆布袋');
  type('库存', '3');
  await choosePicture();
  // Checked before the submit button is pressed, which proves that the upload belongs to choosing
  // the picture and happens once.
  expect(parts).toEqual(['file bag.png']);
  // The preview needs the full address, while the submission below carries the relative one
  // exactly as the upload answered it.
  expect(screen.getByRole('img', { name: '商品图片预览' }).getAttribute('src')).toBe(
    url('uploads/pictures/a.jpg'),
  );
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  expect(sent).toEqual([{ goodsName: '帆布袋', goodsImg: 'uploads/pictures/a.jpg', goodsCount: '3' }]);
  expect(onDone).toHaveBeenCalledOnce();
  expect((screen.getByLabelText('商品名称') as HTMLInputElement).value).toBe('');
});

it('says a needed picture is missing beside it and sends nothing', async () => {
  goodsForm();
  type('商品名称', '帆布袋');
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  // Comparing ids shows that the words are tied to the picture field, not merely present on the
  // page.
  expect(screen.getByText('请先选择图片').id).toBe(
    screen.getByLabelText('商品图片').getAttribute('aria-describedby'),
  );
  expect(server.to(DESK_PATHS.addGoods)).toEqual([]);
});

it('sends the same key again after a lost answer, and a new one after the stored submission', async () => {
  const keys: (string | null)[] = [];
  let lost = true;
  server.use(
    http.post(url(DESK_PATHS.picture), () =>
      HttpResponse.json({ status: 1, message: 'uploads/pictures/a.jpg' }),
    ),
    http.post(url(DESK_PATHS.addGoods), ({ request }) => {
      // Recorded before the failure is returned, so the key of the lost attempt can be compared
      // too.
      keys.push(request.headers.get('idempotency-key'));
      if (lost) {
        lost = false;
        // Makes the request fail as a network error: the server has seen the submission, but the
        // form cannot know that.
        return HttpResponse.error();
      }
      return HttpResponse.json({ status: 1, message: '商品已上架', id: 3 });
    }),
  );
  goodsForm();
  type('商品名称', '帆布袋');
  await choosePicture();
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  expect(screen.getByRole('alert').textContent).toBe('网络不可用，请稍后再试');
  // Nothing is typed again before this click, so the retry is the same submission and has to carry
  // the same key. That lets a server recognise the repeat.
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  // The second attempt was stored and emptied the form, so it is filled again. Even with identical
  // values this counts as a new submission and needs its own key.
  type('商品名称', '帆布袋');
  await choosePicture();
  fireEvent.click(screen.getByRole('button', { name: '上架' }));
  await settle();
  expect(keys[2]).not.toBe(keys[0]);
});

it('empties the typed fields after a stored submission but keeps the choice made', async () => {
  const sent: Record<string, string>[] = [];
  server.use(
    http.post(url(DESK_PATHS.articlePublish), async ({ request }) => {
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json({ status: 1, message: '发布成功', id: 8 });
    }),
  );
  render(
    <DeskForm
      id="article"
      sends="deskArticlePublish"
      fields={[
        { name: 'article_type', label: '栏目', kind: 'select', options: ['邻里议事厅', '办事指南'] },
        { name: 'article_title', label: '标题' },
      ]}
      initial={{ article_type: '', article_title: '' }}
      submitLabel="发布"
      onDone={() => {}}
    />,
  );
  // A select reports its choice through a change event, so the type helper, which fires input, is
  // not used here.
  fireEvent.change(screen.getByLabelText('栏目'), { target: { value: '办事指南' } });
  type('标题', '停车位分配');
  fireEvent.click(screen.getByRole('button', { name: '发布' }));
  await settle();
  expect(sent).toEqual([{ article_type: '办事指南', article_title: '停车位分配' }]);
  // The choice stays at 办事指南 although its initial value is '', so several articles can go to one
  // channel without choosing it again.
  expect((screen.getByLabelText('栏目') as HTMLSelectElement).value).toBe('办事指南');
  expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('');
});
