import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { ACCOUNT_TEXT_LIMITS } from '../../protocol/limits';
import { verifyPassword } from '../src/auth/passwords';
import {
  codeFor,
  freshAddress,
  freshPhone,
  picture,
  postForm,
  postFrom,
  sessionCookie,
} from './account-tools';
import { street, TEST_PASSWORD } from './helpers';

const s = await street();
const { kysely } = s.app.db;

const velmora = await s.communityId('Velmora');
const wutong = await s.communityId('梧桐苑');
const adminOf = (community: number) =>
  s.user((u) => u.e_community_id === community && u.eo_level === '社区管理员');
const residentOf = (community: number) =>
  s.user((u) => u.e_community_id === community && u.eo_level === '业主');

/** The tree entry of a community and the texts of its first building, unit and room. */
async function house(community: number) {
  const entry = await kysely
    .selectFrom('community_tree')
    .selectAll()
    .where('community_id', '=', community)
    .where('community_retain', '=', 0)
    .executeTakeFirstOrThrow();
  const down = (father: number) =>
    kysely.selectFrom('community_tree').selectAll().where('father_id', '=', father).orderBy('id').execute();
  const building = (await down(entry.id))[1];
  const unit = building && (await down(building.id))[0];
  const room = unit && (await down(unit.id))[3];
  if (!building || !unit || !room) throw new Error('the tree lacks a level');
  return { entry, building: building.community_name, unit: unit.community_name, room: room.community_name };
}

async function registrationForm(community: number, overrides: Record<string, string> = {}) {
  const phone = overrides.phone ?? freshPhone();
  const h = await house(community);
  return {
    headimgurl: '',
    nickname: '',
    eo_name: '林小雨',
    phone,
    login_password: 'new-resident-1',
    code: overrides.code ?? (await codeFor(s, phone)),
    eo_owner_relationship: '本人',
    eo_owner_politics: '群众',
    eo_owner_is_owner: '是',
    select_area: h.entry.community_name,
    select_lou: h.building,
    select_ion: h.unit,
    rome_no: h.room,
    article_community_type: String(h.entry.id),
    ...overrides,
  };
}

const signIn = (username: string, password: string, address?: string) =>
  address
    ? postFrom(s, address, ENDPOINTS.doLogin, { username, password })
    : s.post(ENDPOINTS.doLogin, { username, password });

async function register(community: number, overrides: Record<string, string> = {}) {
  const form = await registrationForm(community, overrides);
  const reply = await s.post(ENDPOINTS.insertLoginSignFg, form);
  expect(reply.json()).toEqual({ status: 1, message: '注册成功，等待审核' });
  const record = await kysely
    .selectFrom('registrations')
    .selectAll()
    .where('login_name', '=', form.phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { form, record };
}

const decide = (cookie: string | undefined, form: Record<string, string>) =>
  s.post(KEYLESS_PATHS.approveRegistration, form, cookie);

describe('the community tree', () => {
  it('lists the communities, then each level below the chosen entry', async () => {
    const communities = (await s.get(ENDPOINTS.selectByRetain, { community_retain: '' })).json();
    expect(communities.status).toBe(1);
    expect(communities.data).toHaveLength(6);
    expect(communities.data[0]).toEqual({
      id: expect.any(Number),
      community_name: '梧桐苑',
      community_retain: 0,
    });
    let father = communities.data[4].id as number;
    for (const level of [1, 2, 3]) {
      const children = (await s.get(ENDPOINTS.selectByFatherId, { community_father: String(father) })).json();
      expect(children.status).toBe(1);
      expect(children.data.length).toBeGreaterThan(1);
      expect(children.data.every((c: { community_retain: number }) => c.community_retain === level)).toBe(
        true,
      );
      father = children.data[0].id;
    }
    // A room has no children: an empty list, which changes no picker.
    expect(
      (await s.get(ENDPOINTS.selectByFatherId, { community_father: String(father) })).json(),
    ).toMatchObject({
      status: 1,
      data: [],
    });
  });

  it.each([['999999'], ['abc'], ['']])('answers an unknown father %j with 未查询到数据', async (father) => {
    expect((await s.get(ENDPOINTS.selectByFatherId, { community_father: father })).json()).toEqual({
      status: 0,
      message: '未查询到数据',
    });
  });
});

describe('the life of an account', () => {
  it('registration waits, sign-in is refused, approval opens the account where and as chosen', async () => {
    const avatar = await postForm(
      s,
      ENDPOINTS.uploadPicture,
      { image: { content: await picture(), name: 'me.png', type: 'image/png' } },
      { remoteAddress: freshAddress() },
    );
    expect(avatar.json().status).toBe(2);
    const { form, record } = await register(velmora, { headimgurl: avatar.json().message, nickname: '小雨' });
    expect(record.status).toBe(0);
    expect(record.password_hash).not.toContain(form.login_password);
    expect(await verifyPassword(form.login_password, record.password_hash)).toBe(true);

    expect((await signIn(form.phone, form.login_password)).json()).toEqual({
      status: 0,
      message: '您的注册申请正在审核中，请等待社区管理员审核！',
    });
    // Without the registration's password nothing is told about the registration.
    expect((await signIn(form.phone, 'guess')).json().message).toBe('账号或密码错误');

    const admin = await adminOf(velmora);
    const cookie = await s.signIn(admin.id);
    const list = (
      await s.get(
        ENDPOINTS.loginSignSelectList,
        { user_id: String(admin.id), e_community_id: String(velmora) },
        cookie,
      )
    ).json();
    expect(list.status).toBe(1);
    expect(list.data[0]).toEqual({
      id: record.id,
      eo_name: '林小雨',
      login_name: form.phone,
      select_lou: form.select_lou,
      select_ion: form.select_ion,
      rome_no: form.rome_no,
      status: 0,
    });

    const approved = await decide(cookie, {
      status: '1',
      id: String(record.id),
      phone: admin.eo_owner_phone,
      eo_level: '物业管理员',
    });
    expect(approved.json()).toEqual({ status: 1, message: '审核通过，已为该用户开通账号' });

    const signedIn = await signIn(form.phone, form.login_password);
    // No gender was given at registration, so the client asks for one.
    expect(signedIn.json()).toEqual({
      status: 10,
      message: '登录成功',
      eOwnerPOJO: {
        id: expect.any(Number),
        eo_owner_name: '林小雨',
        nickname: '小雨',
        eo_gender: '',
        eo_imgUrl: avatar.json().message,
        eo_owner_phone: form.phone,
        eo_building_no: form.select_lou,
        eo_unit_no: form.select_ion,
        eo_room_number: form.rome_no,
        eo_level: '物业管理员',
        eo_owner_politics: '群众',
        e_community_id: velmora,
        e_community_name: 'Velmora',
        eo_integral: 0,
      },
    });
    const me = signedIn.json().eOwnerPOJO.id as number;
    const session = sessionCookie(signedIn);
    expect(
      (await s.post(ENDPOINTS.updateEOwnerFg, { id: String(me), eo_gender: '女士' }, session)).json().status,
    ).toBe(1);
    expect((await signIn(form.phone, form.login_password)).json().status).toBe(1);
    const fetched = (await s.get(ENDPOINTS.personerCenter, { id: String(me) }, session)).json();
    expect(fetched).toMatchObject({ status: 1, data: { id: me, eo_gender: '女士', available: 1 } });
    // My messages lists no approval, so the badge of 我的 counts none.
    expect((await s.post(ENDPOINTS.messageSize, { user_id: String(me) }, session)).json()).toEqual({
      number: 0,
    });
  });

  it('rejection keeps the record as rejected, and sign-in says so', async () => {
    const { form, record } = await register(velmora);
    const admin = await adminOf(velmora);
    const cookie = await s.signIn(admin.id);
    expect((await decide(cookie, { status: '2', id: String(record.id) })).json()).toEqual({
      status: 1,
      message: '已拒绝该注册申请',
    });
    const stored = await kysely
      .selectFrom('registrations')
      .selectAll()
      .where('id', '=', record.id)
      .executeTakeFirst();
    expect(stored).toMatchObject({ status: 2, user_id: null, decided_by: admin.id });
    expect((await signIn(form.phone, form.login_password)).json().message).toBe(
      '您的注册申请未通过审核，请联系社区管理员！',
    );
    // A decided record stays decided.
    const again = await decide(cookie, { status: '1', id: String(record.id), eo_level: '业主' });
    expect(again.json().message).toBe('该注册申请已审核过了');
    const accounts = await kysely
      .selectFrom('users')
      .select('id')
      .where('eo_owner_phone', '=', form.phone)
      .execute();
    expect(accounts).toEqual([]);
  });

  it('sign-in answers 1 for a record with a gender and 10 for one without', async () => {
    const withGender = await s.user((u) => u.eo_gender !== '');
    const without = await s.user((u) => u.eo_gender === '');
    expect((await signIn(withGender.eo_owner_phone, TEST_PASSWORD)).json().status).toBe(1);
    expect((await signIn(without.eo_owner_phone, TEST_PASSWORD)).json().status).toBe(10);
  });

  it('sign-out ends the session', async () => {
    const resident = await residentOf(wutong);
    const signedIn = await signIn(resident.eo_owner_phone, TEST_PASSWORD);
    const cookie = sessionCookie(signedIn);
    const out = await s.app.inject({
      method: 'GET',
      url: ENDPOINTS.doLogout,
      headers: { cookie, 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' },
    });
    expect(out.json().status).toBe(1);
    expect((await s.get(ENDPOINTS.personerCenter, { id: String(resident.id) }, cookie)).json()).toEqual({
      status: 0,
      message: '您还没有登录，请登录！',
    });
  });
});

describe('sign-out', () => {
  const signOut = (cookie: string, headers: Record<string, string>) =>
    s.app.inject({ method: 'GET', url: '/logout.do', headers: { cookie, ...headers } });
  const stillSignedIn = async (id: number, cookie: string) =>
    (await s.get(ENDPOINTS.personerCenter, { id: String(id) }, cookie)).json().status === 1;

  it.each([
    [
      'a page of another site navigating here',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'document' },
    ],
    ['a picture in a body the app shows', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' }],
    ['a picture of a page on another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }],
    ['a navigation from another subdomain', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'document' }],
    ['a no-cors fetch of another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }],
    ['an address typed or bookmarked', { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' }],
    ['a browser that says nothing', {}],
  ])('%s ends no session', async (_case, headers) => {
    const resident = await s.user((u) => u.eo_owner_phone === '13800000301');
    const cookie = await s.signIn(resident.id);
    const reply = await signOut(cookie, headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({
      status: 0,
      message: '请求来源不被允许：退出登录只接受本应用自己发出的请求',
    });
    expect(await stillSignedIn(resident.id, cookie)).toBe(true);
  });

  it.each([
    ['a fetch of the app’s own origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ['the app’s header, from a browser without fetch metadata', { 'x-requested-with': 'fetch' }],
  ])('%s ends the session', async (_case, headers) => {
    const resident = await s.user((u) => u.eo_owner_phone === '13800000301');
    const cookie = await s.signIn(resident.id);
    expect((await signOut(cookie, headers)).json()).toEqual({ status: 1, message: '退出成功' });
    expect(await stillSignedIn(resident.id, cookie)).toBe(false);
  });
});

describe('registration refusals', () => {
  it.each([
    ['a wrong code', { code: '000000' }, '验证码错误！'],
    ['no community', { article_community_type: '' }, '请选择社区！'],
    ['a building entry as the community', { article_community_type: 'building' }, '请选择社区！'],
    ['a room of another building', { select_lou: '4' }, '请选择正确的楼号、单元号和门牌号！'],
    ['a unit without a building', { select_lou: '' }, '请选择正确的楼号、单元号和门牌号！'],
    ['an avatar that is not ours', { headimgurl: 'https://evil.example/x.jpg' }, '头像无效，请重新上传'],
    [
      'an avatar path outside the uploads',
      { headimgurl: 'uploads/avatars/../../street.db' },
      '头像无效，请重新上传',
    ],
    ['an unknown political status', { eo_owner_politics: '党委书记' }, '请选择正确的政治面貌和是否业主'],
    ['a name too long', { eo_name: '林'.repeat(31) }, '输入内容过长'],
    ['a nickname too long', { nickname: '林'.repeat(ACCOUNT_TEXT_LIMITS.nickname + 1) }, '输入内容过长'],
    [
      'a relationship too long',
      { eo_owner_relationship: '林'.repeat(ACCOUNT_TEXT_LIMITS.relationship + 1) },
      '输入内容过长',
    ],
    ['a number of letters', { phone: '1380000abcd', code: '123456' }, '您好，请输入有效的手机号码!'],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    const h = await house(velmora);
    const building = await kysely
      .selectFrom('community_tree')
      .select('id')
      .where('community_id', '=', velmora)
      .where('community_retain', '=', 1)
      .executeTakeFirstOrThrow();
    const values = { ...overrides } as Record<string, string>;
    if (values.article_community_type === 'building') values.article_community_type = String(building.id);
    if (values.select_lou === '4') values.rome_no = '999';
    const form = await registrationForm(velmora, values);
    const before = await kysely.selectFrom('registrations').select('id').execute();
    expect((await s.post(ENDPOINTS.insertLoginSignFg, form)).json()).toEqual({ status: 0, message });
    expect(await kysely.selectFrom('registrations').select('id').execute()).toHaveLength(before.length);
    expect(h.entry.community_retain).toBe(0);
  });

  it('refuses a number that already has an account, or a registration waiting', async () => {
    const resident = await residentOf(wutong);
    const taken = await registrationForm(wutong, { phone: resident.eo_owner_phone });
    expect((await s.post(ENDPOINTS.insertLoginSignFg, taken)).json().message).toBe(
      '该手机号已注册，请直接登录！',
    );
    const { form } = await register(wutong);
    s.clock.advance(61_000);
    const twice = await registrationForm(wutong, { phone: form.phone });
    expect((await s.post(ENDPOINTS.insertLoginSignFg, twice)).json().message).toBe(
      '该手机号已提交注册申请，请等待审核！',
    );
  });

  it('a code proves the number once', async () => {
    const form = await registrationForm(velmora);
    expect((await s.post(ENDPOINTS.insertLoginSignFg, form)).json().status).toBe(1);
    const reused = { ...form, phone: form.phone };
    await kysely.deleteFrom('registrations').where('login_name', '=', form.phone).execute();
    expect((await s.post(ENDPOINTS.insertLoginSignFg, reused)).json().message).toBe('验证码错误！');
  });
});

describe('who may approve', () => {
  it('the list is only for an administrator, of their own community, naming themselves', async () => {
    const admin = await adminOf(velmora);
    const other = await adminOf(wutong);
    const resident = await residentOf(velmora);
    const list = (user: number, community: number, cookie?: string) =>
      s.get(
        ENDPOINTS.loginSignSelectList,
        { user_id: String(user), e_community_id: String(community) },
        cookie,
      );
    expect((await list(admin.id, velmora)).json().message).toBe('您还没有登录，请登录！');
    expect((await list(resident.id, velmora, await s.signIn(resident.id))).json().message).toBe(
      '只有社区管理员可以审核注册申请',
    );
    expect((await list(other.id, velmora, await s.signIn(other.id))).json().message).toBe(
      '只能审核本社区的注册申请',
    );
    expect((await list(admin.id, velmora, await s.signIn(other.id))).json().message).toBe(
      '登录信息已变更，请重新登录！',
    );
    const own = (await list(other.id, wutong, await s.signIn(other.id))).json();
    expect(own.status).toBe(1);
    const communities = await kysely
      .selectFrom('registrations')
      .select('community_id')
      .where(
        'id',
        'in',
        own.data.map((r: { id: number }) => r.id),
      )
      .execute();
    expect(communities.every((r) => r.community_id === wutong)).toBe(true);
    expect(own.data.some((r: { status: number }) => r.status === 0)).toBe(true);
  });

  it.each([
    ['nobody signed in, with the administrator’s phone', async () => undefined],
    ['a resident of the community', async () => await s.signIn((await residentOf(velmora)).id)],
    [
      'a 物业管理员 of the community',
      async () =>
        await s.signIn((await s.user((u) => u.e_community_id === velmora && u.eo_level === '物业管理员')).id),
    ],
    ['the administrator of another community', async () => await s.signIn((await adminOf(wutong)).id)],
  ])('a decision by %s is refused and the record keeps waiting', async (_case, cookieOf) => {
    const { record } = await register(velmora);
    const admin = await adminOf(velmora);
    for (const form of <Record<string, string>[]>[
      { status: '1', id: String(record.id), phone: admin.eo_owner_phone, eo_level: '社区管理员' },
      { status: '2', id: String(record.id), phone: admin.eo_owner_phone },
    ]) {
      const reply = (await decide(await cookieOf(), form)).json();
      expect(reply.status).toBe(0);
    }
    const stored = await kysely
      .selectFrom('registrations')
      .select('status')
      .where('id', '=', record.id)
      .executeTakeFirst();
    expect(stored?.status).toBe(0);
  });

  it.each([
    ['a role that is not one of the four', { eo_level: '超级管理员' }, '请选择身份'],
    ['no decision', { status: '' }, '审核结果有误'],
    ['a decision of 0', { status: '0' }, '审核结果有误'],
    ['an unknown registration', { id: '987654' }, '未找到该注册申请'],
  ])('refuses %s', async (_case, overrides, message) => {
    const { record } = await register(velmora);
    const cookie = await s.signIn((await adminOf(velmora)).id);
    const reply = await decide(cookie, {
      status: '1',
      id: String(record.id),
      eo_level: '业主',
      ...overrides,
    });
    expect(reply.json()).toEqual({ status: 0, message });
  });

  it('approving without a role choice is refused rather than guessed; 业主 is given when sent', async () => {
    const { form, record } = await register(velmora);
    const cookie = await s.signIn((await adminOf(velmora)).id);
    expect((await decide(cookie, { status: '1', id: String(record.id) })).json().message).toBe('请选择身份');
    expect(
      (await decide(cookie, { status: '1', id: String(record.id), eo_level: '业主' })).json().status,
    ).toBe(1);
    const user = await kysely
      .selectFrom('users')
      .selectAll()
      .where('eo_owner_phone', '=', form.phone)
      .executeTakeFirst();
    expect(user?.eo_level).toBe('业主');
  });
});

describe('requests that name a user', () => {
  const cases: [string, (id: string, cookie?: string) => Promise<{ json(): { status: number } }>][] = [
    ['the user fetch', (id, cookie) => s.get(ENDPOINTS.personerCenter, { id }, cookie)],
    [
      'the gender update',
      (id, cookie) => s.post(ENDPOINTS.updateEOwnerFg, { id, eo_gender: '女士' }, cookie),
    ],
    [
      'the profile change',
      (id, cookie) =>
        s.post(
          ENDPOINTS.editUserMessageById,
          { id, nickname: '冒名', eo_owner_name: '冒名者', eo_gender: '女士' },
          cookie,
        ),
    ],
    [
      'the party-member application',
      (id, cookie) =>
        s.post(
          ENDPOINTS.insertPartyCertificationFg,
          {
            id,
            pc_name: '冒名者',
            pc_gender: '女',
            pc_phone: '13800000000',
            pc_start_time: '2001-07-01',
            pc_take_part_id: 'D-1',
            pc_address: '某处',
          },
          cookie,
        ),
    ],
  ];

  it.each(cases)('%s with another user’s id is refused and changes nothing', async (_case, send) => {
    const victim = await residentOf(wutong);
    const attacker = await residentOf(velmora);
    const before = await kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', victim.id)
      .executeTakeFirst();
    const reply = await send(String(victim.id), await s.signIn(attacker.id));
    expect(reply.json()).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
    expect(
      await kysely.selectFrom('users').selectAll().where('id', '=', victim.id).executeTakeFirst(),
    ).toEqual(before);
    expect(
      await kysely.selectFrom('party_certifications').select('id').where('user_id', '=', victim.id).execute(),
    ).toEqual([]);
  });

  it.each(cases)('%s without a session asks to sign in', async (_case, send) => {
    const victim = await residentOf(wutong);
    expect((await send(String(victim.id))).json()).toEqual({
      status: 0,
      message: '您还没有登录，请登录！',
    });
  });

  it.each(cases)('%s with the own id is done', async (_case, send) => {
    const me = await s.user((u) => u.eo_level === '律师');
    expect((await send(String(me.id), await s.signIn(me.id))).json().status).toBe(1);
  });

  it('the own profile change stores trimmed values; a blank nickname is refused', async () => {
    const me = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id === wutong);
    const cookie = await s.signIn(me.id);
    const change = (nickname: string) =>
      s.post(
        ENDPOINTS.editUserMessageById,
        { id: String(me.id), nickname, eo_owner_name: ' 周新 ', eo_gender: '先生' },
        cookie,
      );
    expect((await change('   ')).json().message).toBe('您好，请输入昵称!');
    expect((await change(' 老周 ')).json().status).toBe(1);
    const stored = await kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect([stored.nickname, stored.eo_owner_name, stored.eo_gender]).toEqual(['老周', '周新', '先生']);
  });

  it.each([
    ['nickname', ACCOUNT_TEXT_LIMITS.nickname],
    ['eo_owner_name', ACCOUNT_TEXT_LIMITS.name],
  ] as const)(
    'the profile takes a %s of up to %i characters (the length the phone lets be typed)',
    async (field, max) => {
      const me = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id === wutong);
      const cookie = await s.signIn(me.id);
      const change = (value: string) =>
        s.post(
          ENDPOINTS.editUserMessageById,
          { id: String(me.id), nickname: '老周', eo_owner_name: '周新', eo_gender: '先生', [field]: value },
          cookie,
        );
      expect((await change('周'.repeat(max))).json().status).toBe(1);
      expect((await change('周'.repeat(max + 1))).json()).toEqual({ status: 0, message: '输入内容过长' });
    },
  );

  it.each([
    ['a joining date that is no date', { pc_start_time: '2001-02-30' }],
    ['a phone of ten digits', { pc_phone: '1380000000' }],
    ['an empty address', { pc_address: ' ' }],
  ])('the party-member application refuses %s', async (_case, overrides) => {
    const me = await s.user((u) => u.eo_level === '律师');
    const form = {
      id: String(me.id),
      pc_name: '周明',
      pc_gender: '男',
      pc_phone: '13800000000',
      pc_start_time: '2001-07-01',
      pc_take_part_id: 'D-1',
      pc_address: '梧桐苑3号楼',
      ...overrides,
    };
    expect(
      (await s.post(ENDPOINTS.insertPartyCertificationFg, form, await s.signIn(me.id))).json().status,
    ).toBe(0);
  });
});

describe('sign-in failures', () => {
  const signedIn = (reply: { json(): { status: number } }) => [1, 10].includes(reply.json().status);

  it('a stranger’s five wrong passwords lock out the stranger’s address only, not the owner', async () => {
    const owner = await s.user((u) => u.eo_owner_phone === '13800000604');
    const stranger = freshAddress();
    for (let i = 0; i < 5; i++) {
      expect((await signIn(owner.eo_owner_phone, `wrong-${i}`, stranger)).json().message).toBe(
        '账号或密码错误',
      );
    }
    const locked = await signIn(owner.eo_owner_phone, TEST_PASSWORD, stranger);
    expect(locked.json()).toEqual({ status: 0, message: '登录失败次数过多，请15分钟后再试' });
    expect(locked.cookies).toEqual([]);
    expect(signedIn(await signIn(owner.eo_owner_phone, TEST_PASSWORD, freshAddress()))).toBe(true);
    s.clock.advance(15 * 60_000);
    expect(signedIn(await signIn(owner.eo_owner_phone, TEST_PASSWORD, stranger))).toBe(true);
  });

  it('a number is locked everywhere after fifty failures from many addresses, until the window passes', async () => {
    const owner = await s.user((u) => u.eo_owner_phone === '13800000603');
    for (let i = 0; i < 50; i++) await signIn(owner.eo_owner_phone, `wrong-${i}`, freshAddress());
    expect((await signIn(owner.eo_owner_phone, TEST_PASSWORD, freshAddress())).json()).toEqual({
      status: 0,
      message: '登录失败次数过多，请15分钟后再试',
    });
    s.clock.advance(15 * 60_000);
    expect(signedIn(await signIn(owner.eo_owner_phone, TEST_PASSWORD, freshAddress()))).toBe(true);
    // Fifty-one password hashes, one after the other: more than the default time on a busy machine.
  }, 30_000);

  it.each([
    ['from one address', 5, () => '10.200.0.1'],
    ['from two hundred addresses', 50, freshAddress],
  ])(
    'two hundred simultaneous guesses %s: at most %i are compared, and the right password sent last is refused',
    async (_case, bound, address) => {
      const owner = await s.user((u) => u.eo_owner_phone === (bound === 5 ? '13800000602' : '13800000601'));
      const guesses = Array.from({ length: 200 }, (_, i) =>
        signIn(owner.eo_owner_phone, `guess-${i}`, address()),
      );
      const right = signIn(owner.eo_owner_phone, TEST_PASSWORD, address());
      const replies = (await Promise.all([...guesses, right])).map((reply) => reply.json().message);
      expect(replies.filter((message) => message === '账号或密码错误')).toHaveLength(bound);
      expect(replies.at(-1)).toBe('登录失败次数过多，请15分钟后再试');
      s.clock.advance(15 * 60_000);
    },
  );

  it('an address is locked after twenty failures on any numbers', async () => {
    const address = freshAddress();
    for (let i = 0; i < 20; i++) await signIn(freshPhone(), 'guess', address);
    const resident = await residentOf(velmora);
    expect((await signIn(resident.eo_owner_phone, TEST_PASSWORD, address)).json().message).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
    expect((await signIn(resident.eo_owner_phone, TEST_PASSWORD, freshAddress())).json().status).toBeOneOf([
      1, 10,
    ]);
  });

  it('a success forgets the number’s earlier failures', async () => {
    const user = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id === velmora);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await signIn(user.eo_owner_phone, 'nope', freshAddress());
      expect((await signIn(user.eo_owner_phone, TEST_PASSWORD, freshAddress())).json().status).toBeOneOf([
        1, 10,
      ]);
    }
  });
});

describe('the password reset', () => {
  it('needs the code sent to the number; afterwards only the new password works and old sessions end', async () => {
    const user = await s.user(
      (u) => u.eo_level === '业主' && u.e_community_id !== velmora && u.e_community_id !== wutong,
    );
    const old = await s.signIn(user.id);
    const change = (code: string) =>
      s.post(ENDPOINTS.updatePassword, {
        newPassword1: 'brand-new-2',
        newPassword2: 'brand-new-2',
        phone: user.eo_owner_phone,
        code,
      });
    expect((await change('')).json()).toEqual({ status: 0, message: '验证码错误！' });
    const code = await codeFor(s, user.eo_owner_phone);
    expect((await change(code === '111111' ? '222222' : '111111')).json().message).toBe('验证码错误！');
    expect((await change(code)).json().status).toBe(1);
    expect((await s.get(ENDPOINTS.personerCenter, { id: String(user.id) }, old)).json().status).toBe(0);
    expect((await signIn(user.eo_owner_phone, TEST_PASSWORD)).json().status).toBe(0);
    expect((await signIn(user.eo_owner_phone, 'brand-new-2')).json().status).toBeOneOf([1, 10]);
  });

  it.each([
    ['differing passwords', { newPassword2: 'other' }, '新密码和确认密码必须一致'],
    ['a trailing blank in one of them', { newPassword2: 'brand-new-3 ' }, '新密码和确认密码必须一致'],
    ['an empty field', { newPassword1: '', newPassword2: '' }, '* 标识为必填项'],
  ])('refuses %s before looking at the code', async (_case, overrides, message) => {
    const form = {
      newPassword1: 'brand-new-3',
      newPassword2: 'brand-new-3',
      phone: '13800000101',
      code: '123456',
    };
    expect((await s.post(ENDPOINTS.updatePassword, { ...form, ...overrides })).json()).toEqual({
      status: 0,
      message,
    });
  });
});

describe('releases', () => {
  it('names the newest published release with its whole address and the package’s SHA-256', async () => {
    const reply = (await s.get(KEYLESS_PATHS.releases)).json();
    expect(reply.status).toBe(1);
    const [release] = reply.data;
    expect(release).toEqual({
      status: '1',
      app_versionCode: '1.1.0',
      app_down_url: expect.stringMatching(/^http:\/\/[^/]+\/releases\/street-residents-1\.1\.0\.apk$/),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const download = await s.get(new URL(release.app_down_url).pathname);
    expect(download.statusCode).toBe(200);
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(download.rawPayload).digest('hex')).toBe(release.sha256);
  });

  it.each([['/releases/..%2Fstreet.db'], ['/releases/street.db'], ['/releases/missing-9.apk']])(
    'serves nothing else under the packages: %s',
    async (path) => {
      expect((await s.get(path)).statusCode).toBe(404);
    },
  );
});

const badInputCookie = await s.signIn((await adminOf(velmora)).id);

describe('bad input is refused, never a crash', () => {
  const cookie = badInputCookie;
  const odd = [
    ['repeated fields', 'id=1&id=2&status=1&status=2&username=a&username=b&phone=1&phone=2'],
    ['fields as brackets', 'id[]=1&status[x]=1&username[]=13800000101&password[]=x&phone[]=13800000101'],
    [
      'huge values',
      `id=${'9'.repeat(400)}&status=1&username=${'1'.repeat(5000)}&password=${'p'.repeat(5000)}`,
    ],
    ['no fields', ''],
  ];
  const posts = [
    ENDPOINTS.doLogin,
    ENDPOINTS.sendRCode,
    ENDPOINTS.insertLoginSignFg,
    ENDPOINTS.updateEOwnerFg,
    ENDPOINTS.editUserMessageById,
    ENDPOINTS.updatePassword,
    ENDPOINTS.insertPartyCertificationFg,
    ENDPOINTS.uploadPicture,
    ENDPOINTS.updateEOwnerImgById,
    KEYLESS_PATHS.approveRegistration,
  ];
  it.each(posts.flatMap((path) => odd.map(([name, body]) => [path, name, body] as const)))(
    '%s with %s',
    async (path, _name, body) => {
      const reply = await s.app.inject({
        method: 'POST',
        url: path,
        payload: body,
        remoteAddress: freshAddress(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().status).not.toBe(1);
    },
  );

  it.each([
    [ENDPOINTS.personerCenter, { id: 'x' }, { status: 0, message: '请求有误' }],
    [ENDPOINTS.selectByRetain, { community_retain: '9' }, { status: 1, message: '查询成功', data: [] }],
    [ENDPOINTS.selectByFatherId, { community_father: '-1' }, { status: 0, message: '未查询到数据' }],
    [
      ENDPOINTS.loginSignSelectList,
      { user_id: '1 OR 1=1', e_community_id: "1'" },
      { status: 0, message: '请求有误' },
    ],
    ['/weather_mini', { city: '区'.repeat(41) }, { desc: 'invilad-citykey', status: 1002 }],
  ])('%s with %j answers in its own shape', async (path, query, answer) => {
    const reply = await s.get(path, query, cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(answer);
  });

  it('a JSON body is read like a form and refused the same way', async () => {
    const reply = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.doLogin,
      payload: { username: ['13800000101'], password: { $ne: '' } },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe(0);
  });
});
