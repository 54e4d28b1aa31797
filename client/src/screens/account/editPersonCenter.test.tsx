/*
 * Drives the profile screen through its rendered form, with a scripted server answering and a test
 * platform holding the store, dialogs, timers and windows. The cases follow the screen's life:
 * what the fields start with, what saving refuses or sends, what an avatar upload changes, and the
 * length limits. Installing a platform fills the shared `platform`, so that comes before anything
 * that reads it. Server replies are set up before the click that needs them, and the helpers let
 * pending work settle before the checks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  homeReplies,
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import { pictureFile, type TestPlatform } from '../../platform/testing';

const server = scriptedServer();
let platform: TestPlatform;

/**
 * The avatar address stands under two keys, and USER_MSG repeats the nickname, so that the avatar
 * test can tell a write to `eo_imgUrl` alone from one that touches its neighbours.
 */
const STORED = {
  USER_ID: '8',
  nickname: '小王',
  eo_owner_name: '王五',
  eo_gender: '先生',
  eo_imgUrl: 'http://street.test/upload/old.jpg',
  EO_IMGURL: 'http://street.test/upload/old.jpg',
  USER_MSG: '{"EO_OWNER_NAME2":"小王"}',
};

/**
 * The store has to be filled before the screen is drawn, because the fields take their starting
 * values once. Waiting for the title ensures the form is there when a test reads it.
 */
async function openProfile(store: Record<string, string> = STORED) {
  platform = installTestPlatform({ store });
  openScreen(platform, 'editPersonCenter');
  await waitFor(() => screen.getByText('修改资料'));
}

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
/**
 * Reads whichever of the two the picker's head shows, so an unset gender gives the placeholder
 * text instead of undefined.
 */
const genderShown = () =>
  document.querySelector('.picker-head :is(.picker-value, .picker-placeholder)')?.textContent;
const avatar = () => screen.getByAltText('头像').getAttribute('src');

async function save() {
  fireEvent.click(screen.getByText('修改完成'));
  await settle();
}

describe('starting values', () => {
  it('come from the local store', async () => {
    await openProfile();
    expect([input('请输入昵称').value, input('请输入姓名').value, genderShown()]).toEqual([
      '小王',
      '王五',
      '先生',
    ]);
    expect(avatar()).toBe('http://street.test/upload/old.jpg');
  });

  it('filled fields keep their labels, so that nickname and name are told apart', async () => {
    await openProfile();
    const labelled = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    expect([labelled('昵称'), labelled('姓名')]).toEqual(['小王', '王五']);
    // The closed gender picker has to be the one button reporting itself as not expanded, since
    // `getByRole` throws on several matches.
    expect(screen.getByRole('button', { expanded: false }).textContent).toMatch(/^性别/);
  });

  it('an absent key and the text "null" show as empty fields', async () => {
    // Covers each way of being empty: the nickname is the text "null", name and gender have no
    // key, and the picture is the server's base address with no path, which counts as no picture.
    await openProfile({ USER_ID: '8', nickname: 'null', eo_imgUrl: 'http://street.test/' });
    expect([input('请输入昵称').value, input('请输入姓名').value, genderShown()]).toEqual([
      '',
      '',
      '请选择性别',
    ]);
    expect(avatar()).toBe('http://street.test/html/images/defaultHeadImage.png');
  });
});

describe('saving', () => {
  // Each row overrides part of STORED, so the bad value is there from the start without typing.
  // The exact list of one alert also proves that checking stops at the first fault, as the last
  // row needs.
  it.each([
    ['a nickname of blanks', { nickname: '   ' }, '您好，请输入昵称!'],
    ['an empty name', { eo_owner_name: ' ' }, '您好，请输入姓名!'],
    ['no gender', { eo_gender: 'null' }, '您好，请选择性别!'],
    [
      'nickname and name empty: the nickname speaks first',
      { nickname: '', eo_owner_name: '' },
      '您好，请输入昵称!',
    ],
  ])('%s is refused', async (_, change, message) => {
    await openProfile({ ...STORED, ...change });
    await save();
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    // The refusal happens on the screen: no request leaves it.
    expect(server.seen).toEqual([]);
  });

  it('sends the values as shown with the id, then asks for a new sign-in 3000 ms later', async () => {
    server.use(replyWith('post', '/editUserMessageById', { status: '1' }));
    await openProfile();
    // The blanks around the nickname must arrive at the server: trimming is for the emptiness
    // check, not for the value sent.
    type('请输入昵称', ' 老王 ');
    fireEvent.click(document.querySelector('.picker-head')!);
    fireEvent.click(screen.getByRole('option', { name: '女士' }));
    await save();
    expect(server.to('/editUserMessageById').map((r) => r.params)).toEqual([
      { nickname: ' 老王 ', eo_owner_name: '王五', eo_gender: '女士', id: '8' },
    ]);
    expect(platform.dialogs.texts('alert')).toEqual(['修改成功，请重新登录！']);
    // A successful save leaves the local store as it was, old nickname included.
    expect(platform.store.dump()).toEqual(STORED);
    // 2999 ms leaves the profile on top; one more makes 3000 and the sign-in window opens.
    platform.timers.advance(2999);
    expect(platform.windows.top()?.id).toBe('editPersonCenter');
    platform.timers.advance(1);
    expect(platform.windows.top()).toMatchObject({ id: 'login', waiting: '正在加载...' });
  });

  it('shows the sign-in screen even when the window that signed in, still named login, shows this screen', async () => {
    // The home screen below is drawn, and asks for what it shows, before the stack goes back.
    server.use(...homeReplies(), replyWith('post', '/editUserMessageById', { status: '1' }));
    platform = installTestPlatform({ store: STORED });
    // Builds a window with id "login" whose pages are login, then editPersonCenter. The home
    // screen goes on top and back removes it, which leaves the profile showing inside the "login"
    // window.
    platform.windows.open({ screen: 'login', id: 'login' });
    platform.windows.locationView('editPersonCenter');
    openScreen(platform, 'index');
    platform.windows.back();
    await waitFor(() => screen.getByText('修改资料'));
    await save();
    platform.timers.advance(3000);
    // The page is checked, not the id: the window already on top is called "login" too, so its id
    // would prove nothing.
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('login');
  });

  it.each([
    [
      'a refusal shows its message',
      replyWith('post', '/editUserMessageById', { status: 0, message: '昵称已被使用' }),
      ['昵称已被使用'],
    ],
    ['a failure shows nothing', http.post(url('/editUserMessageById'), () => HttpResponse.error()), []],
  ])('%s and the screen stays', async (_, handler, alerts) => {
    server.use(handler);
    await openProfile();
    await save();
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    // Well past the 3000 ms after which a successful save opens the sign-in, so a wrongly
    // scheduled one would show here.
    platform.timers.advance(5000);
    expect(platform.windows.top()?.id).toBe('editPersonCenter');
  });
});

describe('avatar', () => {
  // Filled by the `upload` handler when a request arrives, and read by the test once the upload
  // has settled.
  let parts: Record<string, FormDataEntryValue | null> = {};
  const upload = (reply: unknown) =>
    http.post(url('/bg/eOwner/updateImgById.do'), async ({ request }) => {
      const form = await request.formData();
      parts = { image: form.get('image'), id: form.get('id') };
      return Response.json(reply);
    });

  async function chooseAvatar() {
    // The picture is queued before the tap, because the screen asks for one as soon as the button
    // is pressed.
    platform.files.pictures.push(pictureFile('new.jpg'));
    fireEvent.click(screen.getByText('上传头像(可选)'));
    await settle();
  }

  it('a stored avatar updates eo_imgUrl alone and previews the chosen picture', async () => {
    server.use(upload({ status: 1, Eo_imgUrl: 'upload/head/n1.jpg' }));
    await openProfile();
    await chooseAvatar();
    expect((parts.image as File).name).toBe('new.jpg');
    expect(parts.id).toBe('8');
    expect(platform.dialogs.texts('alert')).toEqual(['头像修改成功']);
    // The reply's relative path is stored as a full address: "upload/head/n1.jpg" joined to the
    // server's base.
    expect(platform.store.get('eo_imgUrl')).toBe('http://street.test/upload/head/n1.jpg');
    expect(platform.store.get('EO_IMGURL')).toBe(STORED.EO_IMGURL);
    expect(platform.store.get('USER_MSG')).toBe(STORED.USER_MSG);
    expect(avatar()).not.toBe(STORED.eo_imgUrl);
    // The picture shown is a local object URL of the chosen file, not the address the server
    // returned.
    expect(avatar()).toMatch(/^blob:/);
  });

  // The second row has a usable picture address, so its status alone must cause the refusal.
  it.each([
    ['a refusal', upload({ status: 0, message: '不是图片' })],
    ['status "2", which is the registration upload', upload({ status: '2', Eo_imgUrl: 'x.jpg' })],
    ['a failure', http.post(url('/bg/eOwner/updateImgById.do'), () => HttpResponse.error())],
  ])('%s says "头像修改失败" and changes nothing', async (_, handler) => {
    server.use(handler);
    await openProfile();
    await chooseAvatar();
    expect(platform.dialogs.texts('alert')).toEqual(['头像修改失败']);
    expect(platform.store.dump()).toEqual(STORED);
    expect(avatar()).toBe(STORED.eo_imgUrl);
  });
});

describe('field lengths', () => {
  it.each([
    ['请输入昵称', 30],
    ['请输入姓名', 30],
  ])('%s takes no more than the server stores: %i', async (placeholder, max) => {
    await openProfile();
    expect(input(placeholder).maxLength).toBe(max);
  });
});
