/*
 * Checks the article form and the picture picker it uses: what is refused, what a publication
 * sends, and how uploads turn into attached pictures. `openForm` starts the form through the
 * window system with a stored author, `pick` scripts the picture chooser and starts uploads, and a
 * test then finishes those uploads by hand in whatever order it wants. Publishing sends the
 * article first and asks for the points afterwards, so both addresses need a scripted reply when
 * the first one succeeds. The last group renders the picker alone, in another variant.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { localPicture, type TestPlatform } from '../../platform/testing';
import { PictureForm, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import { articleBody } from './cn_addMsg';

const server = scriptedServer();
const INSERT = '/bg/article/insert.do';
const AWARD = '/bg/eOwner/updateEoIntegral.do';
const author = { USER_ID: '6', e_community_id: '3', nickname: '居委王', eo_level: '社区管理员' };

async function openForm(store: Record<string, string> = author): Promise<TestPlatform> {
  const platform = installTestPlatform({ store });
  platform.windows.open({ screen: 'n_yishiting', id: 'n_yishiting', extras: { sid: '3' } });
  // The form gets its values from an address with a query, so the Chinese article type has to be
  // encoded. It opens on top of the window that was opened just before.
  platform.windows.locationView(`cn_addMsg?sid=3&ARTICLE_TYPE=${encodeURIComponent('邻里议事厅')}`);
  const { WindowHost } = await import('../../ui/WindowHost');
  const { loadScreen } = await import('../registry');
  render(<WindowHost load={loadScreen} />);
  // The form is loaded asynchronously; its publish button appearing is the sign that it can be
  // used.
  await screen.findByText('发布');
  return platform;
}

/**
 * The upload reply carries the stored picture's address in `message`, the field other replies use
 * for error texts.
 */
const ok = (address: string) => JSON.stringify({ status: 1, message: address });
/**
 * Tile 0 adds article pictures and tile 1 the title picture; `thumbs` counts the two forms in the
 * same order.
 */
const tiles = () => screen.getAllByRole('button', { name: /上传/ });
const thumbs = (index: number) =>
  [...document.querySelectorAll('.picture-form')[index]!.querySelectorAll('.picture-thumb img')].map((img) =>
    img.getAttribute('src'),
  );

/** Picks pictures from the gallery on the add tile `tile` and starts their uploads. */
async function pick(platform: TestPlatform, tile: number, names: string[]) {
  // 1 is the second button of the sheet, the gallery. The answer and the pictures are queued
  // before the click, because the click opens the sheet that consumes them.
  platform.media.sheetAnswers.push(1);
  platform.media.picks.push(names.map((name) => localPicture(name)));
  fireEvent.click(tiles()[tile]!);
  await settle();
}

function fill(title: string, text: string) {
  fireEvent.input(screen.getByPlaceholderText('请输入标题'), { target: { value: title } });
  fireEvent.input(screen.getByPlaceholderText('写下您的话语，尽情说吧！'), { target: { value: text } });
}

describe('publishing', () => {
  it.each([
    ['blank text even with a title', ' 标题 ', '   ', '请输入内容'],
    ['a text without title', '  ', '内容', '请输入标题'],
  ])('refuses %s and sends nothing', async (_, title, text, alert) => {
    const platform = await openForm();
    fill(title, text);
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // The text area gets the focus in both cases, also when the title is the part that is missing.
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    expect(server.to(INSERT)).toEqual([]);
  });

  it.each([
    ['the award succeeds: the points are named', { status: 1 }, '发布成功! 获取 +5 积分'],
    ['the award is refused: published all the same', { status: 0, message: '不可' }, '发布成功!'],
  ])('%s', async (_, award, alert) => {
    server.use(replyWith('post', INSERT, { status: 1 }), replyWith('post', AWARD, award));
    const platform = await openForm();
    fill(' 标题 ', '内容');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    // The title is sent with its blanks: trimming serves only to decide whether it is empty.
    // `create_time` depends on the clock, so it is matched by pattern below.
    expect(server.to(INSERT)[0]?.params).toMatchObject({
      user_id: '6',
      article_title: ' 标题 ',
      article_content: '内容',
      article_imgUrl: '',
      article_type: '邻里议事厅',
      article_community_type: '3',
      username: '居委王',
    });
    // One-digit parts are allowed, as in "2018-3-5 9:7:3".
    expect(server.to(INSERT)[0]?.params.create_time).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
    );
    // The points are requested once in both cases, and a refusal changes only the wording of the
    // alert.
    expect(server.to(AWARD).map((r) => r.params)).toEqual([{ id: '6', eo_integral: '5', eoi_type: '签到' }]);
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // The form is emptied even when the points were refused, since the article itself is published
    // by then.
    expect((screen.getByPlaceholderText('请输入标题') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['refused: its message', replyWith('post', INSERT, { status: 0, message: '无权发布' }), '无权发布'],
    ['unreachable: "网络请求失败"', http.post(url(INSERT), () => HttpResponse.error()), '网络请求失败'],
  ])('a publication %s, the form keeps everything', async (_, handler, alert) => {
    server.use(handler);
    const platform = await openForm();
    fill('标题', '内容');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // No points may be requested for an article that was not stored.
    expect(server.to(AWARD)).toEqual([]);
    expect((screen.getByPlaceholderText('请输入标题') as HTMLInputElement).value).toBe('标题');
  });

  it('sends the pictures in the order their uploads finished, without the removed one, each once per publication', async () => {
    server.use(replyWith('post', INSERT, { status: 1 }), replyWith('post', AWARD, { status: 1 }));
    const platform = await openForm();
    await pick(platform, 0, ['a.jpg', 'b.jpg', 'c.jpg']);
    await pick(platform, 1, ['t.jpg']);
    // Uploads are listed in the order they were started, so the title picture comes fourth
    // although it belongs to the other tile.
    const [a, b, c, t] = platform.uploader.uploads;
    expect(a!.task).toMatchObject({
      url: 'http://street.test/uploadPicAndZip',
      fields: { image: 'a.jpg' },
      fileKey: 'image',
    });
    // "c" finishes first, so the attached order becomes c, a, b and not the order of picking.
    c!.finish(200, ok('upload/c.jpg'));
    a!.finish(200, ok('upload/a.jpg'));
    b!.finish(200, ok('upload/b.jpg'));
    t!.finish(200, ok('upload/t.jpg'));
    await settle();
    expect(thumbs(0)).toEqual(['upload/c.jpg', 'upload/a.jpg', 'upload/b.jpg']);
    // Index 1 is "a" in the finished order, and a tap on a thumbnail removes it.
    fireEvent.click(document.querySelectorAll('.picture-thumb')[1]!);
    fill('标题', '内容');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    // Title and text were emptied by the first publication, but the pictures stay. The second body
    // must therefore hold them once again, not twice.
    fill('标题二', '再来');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    // Article pictures go into the body as image tags behind the text, while the title picture
    // travels in its own field.
    expect(server.to(INSERT).map((r) => [r.params.article_content, r.params.article_imgUrl])).toEqual([
      ['内容<img src="upload/c.jpg"><img src="upload/b.jpg">', 'upload/t.jpg'],
      ['再来<img src="upload/c.jpg"><img src="upload/b.jpg">', 'upload/t.jpg'],
    ]);
  });
});

describe('the article body', () => {
  // "\r\n" counts as one break, not two. Typed characters are escaped, but the tags that the form
  // adds itself, <br> and <img>, must stay real markup.
  it.each([
    ['keeps typed line breaks as <br>', '一行\n二行\r\n三行', [], '一行<br>二行<br>三行'],
    ['writes typed markup as text', '<b>粗</b> & "引"', [], '&lt;b&gt;粗&lt;/b&gt; &amp; &quot;引&quot;'],
    ['puts the pictures after the text', '文', ['upload/a.jpg'], '文<img src="upload/a.jpg">'],
  ])('%s', (_, text, pictures, body) => {
    expect(articleBody(text, pictures)).toBe(body);
  });
});

describe('article-form uploads', () => {
  it('a fourth article picture and a second title picture are dropped with their alert and no success toast', async () => {
    const platform = await openForm();
    await pick(platform, 0, ['a.jpg', 'b.jpg', 'c.jpg']);
    // A fourth picture can still be picked here, because the first three are not attached until
    // their uploads finish.
    await pick(platform, 0, ['d.jpg']);
    await pick(platform, 1, ['t.jpg', 'u.jpg']);
    // The numbers run across both tiles: 0 to 2 are a, b and c, 3 is the extra "d", 4 is "t" and 5
    // the extra "u". So 3 and 5 are the ones missing from the thumbnails.
    platform.uploader.uploads.forEach((upload, i) => void upload.finish(200, ok(`upload/${i}.jpg`)));
    await settle();
    expect(thumbs(0)).toEqual(['upload/0.jpg', 'upload/1.jpg', 'upload/2.jpg']);
    expect(thumbs(1)).toEqual(['upload/4.jpg']);
    // The waiting entries are left out so that only the outcomes are compared. Each dropped
    // picture has its alert in the place where a success toast would stand.
    expect(platform.dialogs.log.filter((r) => r.kind !== 'waiting')).toEqual([
      ...Array.from({ length: 3 }, () => ({ kind: 'toast', text: '上传成功!' })),
      { kind: 'alert', text: '最多只能上传三张图片' },
      { kind: 'toast', text: '上传成功!' },
      { kind: 'alert', text: '最多只能上传一张图片' },
    ]);
  });

  it.each([
    ['a transfer status other than 200', 500, ok('upload/x.jpg'), '上传失败：500'],
    ['a reply that is no JSON', 200, '<html>', '上传失败：200'],
  ])('%s attaches nothing', async (_, status, text, toast) => {
    const platform = await openForm();
    await pick(platform, 0, ['a.jpg']);
    platform.uploader.uploads[0]!.finish(status, text);
    await settle();
    // The toast names the transfer status, so a reply that cannot be read as JSON is reported with
    // 200.
    expect(platform.dialogs.texts('toast')).toEqual([toast]);
    expect(thumbs(0)).toEqual([]);
  });

  it('attaches on status 200 whatever the JSON status says', async () => {
    const platform = await openForm();
    await pick(platform, 0, ['a.jpg']);
    // The body says 0, the value other requests treat as a refusal, yet the picture is attached:
    // an upload is judged by its transfer status and a readable reply.
    platform.uploader.uploads[0]!.finish(200, JSON.stringify({ status: 0, message: 'upload/a.jpg' }));
    await settle();
    expect(thumbs(0)).toEqual(['upload/a.jpg']);
  });
});

describe('choosing pictures', () => {
  it('offers the camera and the gallery; cancel does nothing', async () => {
    const platform = await openForm();
    // No sheet answer is queued for this click, so nothing is chosen and no upload may start.
    fireEvent.click(tiles()[0]!);
    await settle();
    expect(platform.media.sheets).toEqual([
      { title: '上传图片', buttons: ['拍照', '从手机相册选择'], cancel: '取消' },
    ]);
    expect(platform.uploader.uploads).toEqual([]);
  });

  it('more than three from the gallery: the alert, and only three uploads', async () => {
    const platform = await openForm();
    await pick(platform, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(platform.dialogs.texts('alert')).toEqual(['最多只能选择3张图片']);
    // The first three are kept and uploaded. This limit applies to one visit to the gallery and is
    // separate from the limit on attached pictures.
    expect(platform.uploader.uploads.map((u) => u.task.fields.image)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it.each([
    [
      'a picture gets an address of its own',
      { kind: 'picture' as const, picture: localPicture('_doc/camera/1.jpg') },
      null,
    ],
    [
      'a capture error shows a toast',
      { kind: 'error' as const, stage: 'capture' as const, message: '相机忙' },
      { kind: 'toast', text: '拍照错误：相机忙' },
    ],
    [
      'an unreadable file shows an alert',
      { kind: 'error' as const, stage: 'resolve' as const, message: '无文件' },
      { kind: 'alert', text: '读取拍照文件错误：无文件' },
    ],
  ])('camera: %s', async (_, result, shown) => {
    const platform = await openForm();
    // Moves the test clock to a known value, because the time becomes the "?version=1234" behind
    // the camera picture's path.
    platform.timers.advance(1234);
    // 0 is the first button of the sheet, the camera.
    platform.media.sheetAnswers.push(0);
    platform.media.captures.push(result);
    fireEvent.click(tiles()[0]!);
    await settle();
    if (shown) {
      // A failure while taking the picture gives a toast and one while reading the file an alert;
      // neither starts an upload.
      expect(platform.dialogs.log.filter((r) => r.kind !== 'waiting')).toEqual([shown]);
      expect(platform.uploader.uploads).toEqual([]);
    } else {
      expect(platform.uploader.uploads.map((u) => u.task.fields.image)).toEqual([
        '_doc/camera/1.jpg?version=1234',
      ]);
    }
  });
});

/**
 * Renders the picker without the article form around it, since a hook such as `usePictureList` can
 * only run inside a component.
 */
function ThreePictureForm() {
  const list = usePictureList();
  return <PictureForm list={list} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />;
}

describe('three-picture forms', () => {
  // The order differs from the article form, where a dropped picture gets its alert and no success
  // toast.
  it('a fourth upload still says "上传成功!" before "最多只能上传三张" and is not attached', async () => {
    const platform = installTestPlatform();
    render(<ThreePictureForm />);
    await pick(platform, 0, ['a.jpg', 'b.jpg', 'c.jpg']);
    await pick(platform, 0, ['d.jpg']);
    platform.uploader.uploads.forEach((upload, i) => void upload.finish(200, ok(`upload/${i}.jpg`)));
    await settle();
    // The last two entries belong to the fourth upload, because the uploads are finished in the
    // order they were started.
    expect(platform.dialogs.log.slice(-2)).toEqual([
      { kind: 'toast', text: '上传成功!' },
      { kind: 'alert', text: '最多只能上传三张' },
    ]);
    expect(thumbs(0)).toEqual(['upload/0.jpg', 'upload/1.jpg', 'upload/2.jpg']);
  });
});
