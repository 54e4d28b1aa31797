// The street administrator on the desk: who is admitted where (against every other role, and the
// other roles' desk endpoints against them), the street's tree added, renamed and retired (refused
// while anything names an entry), the community administrators made and reset (every session ended,
// on every host), and the record of each action against the community it acted on.

import { describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskWords';
import { ENDPOINTS } from '../../protocol/endpoints';
import { setStreetAdministrator } from '../src/admin/street';
import { buildApp } from '../src/app';
import { ACTING_REFUSALS } from '../src/auth/acting';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { STREET_DESK_MESSAGES } from '../src/features/account/desk';
import { DESK_MESSAGES } from '../src/features/desk';
import { MovableClock, street, TEST_PASSWORD, testDatabase } from './helpers';

/**
 * One app, one database and one clock serve every test here except the last describe, which builds
 * its own. Nothing is reset between tests, so what one adds, retires or signs out is still so for
 * the next, and some tests count on that.
 */
const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
/**
 * Staff are taken from the resident's own community, so a refusal in the tables below turns on the
 * role and not on belonging to another community.
 */
const inCommunity = (level: string) => s.user((u) => u.eo_level === level && u.e_community_id === community);
const office = await inCommunity('物业管理员');
const admin = await inCommunity('社区管理员');
const lawyer = await inCommunity('律师');
const STREET_PHONE = '13700000001';
/**
 * The street administrator is written straight to the database rather than made through an
 * endpoint. The returned userId is what signs the account in below.
 */
const made = await setStreetAdministrator(s.app.db, {
  phone: STREET_PHONE,
  name: '街道办王主任',
  password: TEST_PASSWORD,
  now: s.clock.now(),
});
/**
 * These sessions are opened once, before any table is built, and shared from then on. The password
 * reset near the end of the file ends cookies.admin, so a test placed after it needs a fresh
 * sign-in for that account.
 */
const cookies = {
  resident: await s.signIn(resident.id),
  office: await s.signIn(office.id),
  admin: await s.signIn(admin.id),
  lawyer: await s.signIn(lawyer.id),
  street: await s.signIn(made.userId),
};

/**
 * One loose shape for every desk reply: id comes back from an add, password from making or
 * resetting an administrator, and a refusal carries just status and message. Callers cast the
 * optional fields after, or instead of, checking status.
 */
type Reply = { status: number; message: string; data?: unknown; id?: number; password?: string };
/** A desk request: the street administrator's unless another cookie, or null for nobody, is given. */
const send = async (path: string, fields: Record<string, string>, as: string | null = cookies.street) => {
  // Nobody has to be passed as null, because undefined would trigger the default parameter and
  // send the street administrator's cookie. Here null becomes undefined, which sends no cookie.
  const cookie = as ?? undefined;
  // The path's ending picks the method: one ending in .do is posted as a form, any other is read
  // with the fields as its query.
  return (
    path.endsWith('.do') ? await s.post(path, fields, cookie) : await s.get(path, fields, cookie)
  ).json() as Reply;
};
/**
 * Without a father this lists the communities, otherwise the children of that entry. The after
 * argument is the id of the last row already seen, so leaving it out gives the first page.
 */
const tree = async (father = '', after = '') =>
  (await send(DESK_PATHS.streetTree, { father, after })) as Reply & {
    /**
     * Levels run from 0 for a community through building and unit to 3 for a room. A retired_at of
     * 0 means the entry is still in use.
     */
    data: { id: number; name: string; level: number; retired_at: number; children: number }[];
    IsLastPage: boolean;
  };
const add = (father: number | '', name: string) =>
  send(DESK_PATHS.streetAdd, { father: String(father), name });
/**
 * A refused request has no data and so reads as an empty record here; a test that expects rows
 * must pass a cookie whose session is still alive.
 */
const communityRecord = async (cookie = cookies.admin) =>
  ((await send(DESK_PATHS.record, {}, cookie)).data ?? []) as {
    action: string;
    actor_role: string;
    target: string;
  }[];

/** A community with one building, unit and room, made through the desk. */
async function newCommunity(name: string) {
  // Each add needs the id the one before returned, so the four run from the top down. The name
  // must be new to the street: a second community of the same name is refused, and there would be
  // no id to build on.
  const top = (await add('', name)).id as number;
  const building = (await add(top, '1')).id as number;
  const unit = (await add(building, '1单元')).id as number;
  const room = (await add(unit, '101')).id as number;
  // An entry's own id and its community_id are separate values. The tree endpoints take the
  // former; users, registrations and the administrator endpoints take the latter, so both are
  // returned.
  const { community_id } = await s.app.db.kysely
    .selectFrom('community_tree')
    .select('community_id')
    .where('id', '=', top)
    .executeTakeFirstOrThrow();
  return { top, building, unit, room, communityId: community_id };
}

/**
 * Each street endpoint with a filled-in request. They are functions, so the fields are built when
 * a case runs; a new street endpoint needs an entry here to be covered by the role table.
 */
const STREET_CALLS = {
  tree: () => ({ path: DESK_PATHS.streetTree, fields: {} }),
  add: () => ({ path: DESK_PATHS.streetAdd, fields: { father: '', name: '不该出现的小区' } }),
  rename: () => ({ path: DESK_PATHS.streetRename, fields: { id: '1', name: '改名' } }),
  retire: () => ({ path: DESK_PATHS.streetRetire, fields: { id: '1' } }),
  administrators: () => ({
    path: DESK_PATHS.streetAdministrators,
    fields: { community_id: String(community) },
  }),
  // This phone number is the one the role table looks for in users afterwards, so no other test in
  // the file may create an account with it.
  make: () => ({
    path: DESK_PATHS.streetMakeAdministrator,
    fields: { community_id: String(community), phone: '13700000099', name: '某人' },
  }),
  // The id is that of a real administrator, so a reset that slipped through would take effect: it
  // would add a desk action and end the session that later cases use.
  reset: () => ({ path: DESK_PATHS.streetResetPassword, fields: { user_id: String(admin.id) } }),
} as const;

describe('the role table', () => {
  // Seven calls by five callers give 35 cases. The expected message has three tiers: no session
  // asks for a sign-in, a resident or lawyer has no place on the desk at all, and office staff and
  // community administrators have a desk but not the street's.
  const cells: [string, string, string | null, string][] = [];
  for (const call of Object.keys(STREET_CALLS)) {
    cells.push([call, 'nobody', null, ACTING_REFUSALS.signIn]);
    cells.push([call, '业主', cookies.resident, DESK_MESSAGES.notDesk]);
    cells.push([call, '律师', cookies.lawyer, DESK_MESSAGES.notDesk]);
    cells.push([call, '物业管理员', cookies.office, STREET_DESK_MESSAGES.notStreet]);
    cells.push([call, '社区管理员', cookies.admin, STREET_DESK_MESSAGES.notStreet]);
  }

  it.each(cells)('the street administrator’s %s is refused for %s', async (call, _who, cookie, message) => {
    // Successful desk work leaves a row in desk_actions, so the same ids before and after show
    // that the refused call recorded nothing.
    const before = await s.app.db.kysely.selectFrom('desk_actions').select('id').execute();
    const { path, fields } = STREET_CALLS[call as keyof typeof STREET_CALLS]();
    const reply = await send(path, fields, cookie);
    expect(reply).toMatchObject({ status: 0, message });
    // A refusal may leave data out or send an empty list; both pass, and any row at all fails.
    expect((reply.data as unknown[] | undefined) ?? []).toEqual([]);
    expect(reply.password).toBeUndefined();
    expect(await s.app.db.kysely.selectFrom('desk_actions').select('id').execute()).toEqual(before);
    // Checked for every call, though just the make request carries this number: the account must
    // not exist even when the reply was a proper refusal.
    expect(
      await s.app.db.kysely
        .selectFrom('users')
        .select('id')
        .where('eo_owner_phone', '=', '13700000099')
        .execute(),
    ).toEqual([]);
  });

  // The reverse of the table above. No cookie is given, so send uses the street administrator's,
  // and each endpoint must answer with the words for its own kind of desk: office, community
  // administrator or community record.
  it.each([
    ['queue', DESK_PATHS.queue, {}, DESK_MESSAGES.notOffice],
    ['finish', DESK_PATHS.finish, { kind: '预约', ids: '1' }, DESK_MESSAGES.notOffice],
    ['pointsOrders', DESK_PATHS.pointsOrders, {}, DESK_MESSAGES.notOffice],
    ['collect', DESK_PATHS.collect, { order_id: '1' }, DESK_MESSAGES.notOffice],
    ['hiddenPosts', DESK_PATHS.hiddenPosts, {}, DESK_MESSAGES.notAdministrator],
    ['restore', DESK_PATHS.restore, { article_id: '1' }, DESK_MESSAGES.notAdministrator],
    ['lift', DESK_PATHS.lift, { author_id: String(resident.id) }, DESK_MESSAGES.notAdministrator],
    ['record', DESK_PATHS.record, {}, DESK_MESSAGES.notCommunityRecord],
  ])('the community’s %s is refused for the street administrator', async (_call, path, fields, message) => {
    const reply = await send(path, fields as Record<string, string>);
    expect(reply).toMatchObject({ status: 0, message });
    expect((reply.data as unknown[] | undefined) ?? []).toEqual([]);
  });

  it('the street administrator enters the desk as the street’s, of no community', async () => {
    const reply = await send(DESK_PATHS.session, {});
    expect(reply).toMatchObject({
      status: 1,
      data: { id: made.userId, eo_level: '街道管理员', e_community_id: 0, community_name: '' },
    });
  });

  it('signs in at the desk, but not on the phone, whose resident’s work refuses the account', async () => {
    const form = { username: STREET_PHONE, password: TEST_PASSWORD };
    // The same form is sent to both sign-ins. The desk accepts it a few lines below, so the
    // phone's refusal comes from the kind of account and not from a wrong password.
    const phone = (await s.post(ENDPOINTS.doLogin, form)).json();
    expect(phone).toEqual({ status: 0, message: ACTING_REFUSALS.streetWide });
    const desk = await s.post(DESK_PATHS.signIn, form);
    expect(desk.json()).toMatchObject({ status: 1 });
    const cookie = desk.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toBeDefined();
    // The cookie is rebuilt from the desk's own reply rather than taken from signIn, so the
    // requests that follow use the session this sign-in really issued.
    const session = `${SESSION_COOKIE}=${cookie?.value}`;
    expect((await send(DESK_PATHS.session, {}, session)).status).toBe(1);
    // A request the phone would send for this account: refused before it reaches a community.
    const booked = await s.post(
      ENDPOINTS.yuyueMessage,
      { serviceType: '日常保洁', serviceSelect: '', user_id: String(made.userId) },
      session,
    );
    expect(booked.json()).toEqual({ status: 0, message: ACTING_REFUSALS.streetWide });
    // The password is spread first and then overridden, so the phone number stays right and the
    // password alone is wrong.
    const wrong = (await s.post(DESK_PATHS.signIn, { ...form, password: 'not-the-password' })).json();
    expect(wrong.status).toBe(0);
  });
});

describe('the street’s tree', () => {
  it('adds a community with its building, unit and room, which registration then offers', async () => {
    // Inside this test made is the new community and hides the street administrator of the same
    // name at the top of the file.
    const made = await newCommunity('银杏苑');
    const communities = await tree();
    // Communities are listed newest first, so the one just added is at index 0. Its children count
    // is 1 because it counts the building and not the unit or room below it.
    expect(communities.data[0]).toMatchObject({ id: made.top, name: '银杏苑', level: 0, children: 1 });
    expect((await tree(String(made.unit))).data).toMatchObject([{ id: made.room, name: '101', level: 3 }]);
    const offered = (await s.get(ENDPOINTS.selectByRetain, { community_retain: '0' })).json();
    expect(offered.data.map((e: { id: number }) => e.id)).toContain(made.top);
    // A room is level 3, the deepest there is, so nothing can be added under it.
    expect(await add(made.room, '再往下')).toEqual({ status: 0, message: STREET_DESK_MESSAGES.noChildren });
  });

  // The targets are functions because the table is built before any test has run; the tree must be
  // read once the community they refer to is there.
  it.each([
    [
      'a second community of the same name',
      async () => ({ father: '' as const, name: '银杏苑' }),
      STREET_DESK_MESSAGES.sameCommunity,
    ],
    [
      'a building named with 号楼',
      async () => ({ father: (await tree()).data[0]?.id ?? 0, name: '2号楼' }),
      STREET_DESK_MESSAGES.building,
    ],
    [
      'a second building of the same name',
      async () => ({ father: (await tree()).data[0]?.id ?? 0, name: '1' }),
      STREET_DESK_MESSAGES.sameName,
    ],
  ])('refuses %s', async (_case, target, message) => {
    // These cases lean on the test before: 银杏苑 must already exist and still be the newest
    // community, so that data[0] is the one that has a building named 1.
    const { father, name } = await target();
    expect(await add(father, name)).toEqual({ status: 0, message });
  });

  it('pages a unit’s rooms by keyset, each once', async () => {
    const made = await newCommunity('香樟苑');
    // The unit starts with room 101, and n from 2 to 60 adds 102 to 160, which makes 60 rooms: a
    // full page of 50 and a second page of 10.
    for (let n = 2; n <= 60; n++) await add(made.unit, String(100 + n));
    const first = await tree(String(made.unit));
    expect(first.data).toHaveLength(50);
    expect(first.IsLastPage).toBe(false);
    // The last id of the first page is the key for the next one. Sixty different names over the
    // two pages show that no room was lost at the boundary.
    const second = await tree(String(made.unit), String(first.data.at(-1)?.id));
    expect(second.IsLastPage).toBe(true);
    const names = [...first.data, ...second.data].map((row) => row.name);
    expect(new Set(names).size).toBe(60);
    // Rooms come in the order they were made, the opposite of communities, so 101 leads.
    expect(names[0]).toBe('101');
  });

  it('renames a building, and its residents’ and registrations’ addresses follow', async () => {
    const made = await newCommunity('紫薇苑');
    const db = s.app.db.kysely;
    // The resident's address is text that repeats the tree's names, not a link to its entries. It
    // has to match what newCommunity made (1, 1单元, 101), or the rename would find nobody to move.
    const user = await db
      .insertInto('users')
      .values({
        e_community_id: made.communityId,
        eo_owner_name: '住户甲',
        eo_owner_phone: '13700000011',
        eo_building_no: '1',
        eo_unit_no: '1单元',
        eo_room_number: '101',
        eo_level: '业主',
        password_hash: 'x',
        silenced_until: null,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await send(DESK_PATHS.streetRename, { id: String(made.building), name: '1A' })).toMatchObject({
      status: 1,
    });
    const moved = await db
      .selectFrom('users')
      .select(['eo_building_no', 'eo_unit_no'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The building's text follows the rename, while the unit keeps its own name although it starts
    // with the same 1.
    expect(moved).toEqual({ eo_building_no: '1A', eo_unit_no: '1单元' });
  });

  it('refuses to retire a community that has residents, with the reason', async () => {
    // The seeded communities all have residents; the oldest is last on the first page.
    const seeded = (await tree()).data.at(-1) as { id: number };
    const reply = await send(DESK_PATHS.streetRetire, { id: String(seeded.id) });
    expect(reply.status).toBe(0);
    // The counts depend on the seeded data, so the pattern asks for digits in a fixed order of
    // reasons and leaves room for further ones before the closing words.
    expect(reply.message).toMatch(/^仍有\d+位住户或工作人员、\d+条注册申请、\d+篇文章或帖子.*，不能停用$/);
    expect((await tree()).data.at(-1)?.retired_at).toBe(0);
  });

  it('refuses to retire a room that a resident or a registration names; retires it once nothing does', async () => {
    const made = await newCommunity('海棠苑');
    const db = s.app.db.kysely;
    // A registration also names its place by text, from select_area down to rome_no. With
    // decided_at null it is still waiting for a decision.
    const registration = await db
      .insertInto('registrations')
      .values({
        community_id: made.communityId,
        login_name: '13700000021',
        password_hash: 'x',
        eo_name: '申请人',
        select_area: '海棠苑',
        select_lou: '1',
        select_ion: '1单元',
        rome_no: '101',
        created_at: 1,
        decided_at: null,
        decided_by: null,
        user_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The single registration stands in the way at all four levels, since its address names each
    // of them. Each reply therefore counts 1, and reasons with nothing to count are left out of
    // the message.
    for (const id of [made.room, made.unit, made.building, made.top]) {
      const reply = await send(DESK_PATHS.streetRetire, { id: String(id) });
      expect(reply).toEqual({ status: 0, message: '仍有1条注册申请，不能停用' });
    }
    await db.deleteFrom('registrations').where('id', '=', registration.id).execute();
    // With the registration gone, one call on the building retires its unit and room as well; the
    // checks below rely on that.
    expect(await send(DESK_PATHS.streetRetire, { id: String(made.building) })).toMatchObject({ status: 1 });
    // The building and everything below it leave the registration pickers.
    const offered = (await s.get(ENDPOINTS.selectByFatherId, { community_father: String(made.top) })).json();
    expect(offered.data).toEqual([]);
    // The desk still lists retired entries, marked by a retired_at above 0, whereas the
    // registration picker above drops them.
    const below = (await tree(String(made.unit))).data;
    expect(below.every((row) => row.retired_at > 0)).toBe(true);
    // The room was already retired along with its building, so asking again is refused rather than
    // repeated.
    expect(await send(DESK_PATHS.streetRetire, { id: String(made.room) })).toEqual({
      status: 0,
      message: STREET_DESK_MESSAGES.retired,
    });
    // A retired community leaves the phone's list of communities.
    expect(await send(DESK_PATHS.streetRetire, { id: String(made.top) })).toMatchObject({ status: 1 });
    const listed = (await s.get(ENDPOINTS.selectComm, {})).json();
    expect(JSON.stringify(listed)).not.toContain('海棠苑');
  });
});

describe('each community’s administrators', () => {
  it('makes one, whose password (shown once) signs in; the record is the community’s', async () => {
    const made = await newCommunity('玉兰苑');
    const reply = await send(DESK_PATHS.streetMakeAdministrator, {
      community_id: String(made.communityId),
      phone: '13700000031',
      name: '玉兰主任',
    });
    expect(reply).toMatchObject({ status: 1, message: STREET_DESK_MESSAGES.made });
    // The request held no password: it is made on the server and this reply hands it over. Signing
    // in with it below proves that the stored hash belongs to the same password.
    const password = reply.password as string;
    expect(password.length).toBeGreaterThanOrEqual(12);
    const signedIn = await s.post(ENDPOINTS.doLogin, { username: '13700000031', password });
    // 10: signed in, and the phone would first ask for a gender.
    expect(signedIn.json().status).toBe(10);
    const cookie = `${SESSION_COOKIE}=${signedIn.cookies.find((c) => c.name === SESSION_COOKIE)?.value}`;
    expect((await send(DESK_PATHS.session, {}, cookie)).data).toMatchObject({ community_name: '玉兰苑' });
    const listed = await send(DESK_PATHS.streetAdministrators, { community_id: String(made.communityId) });
    // The count of 1 is the sign-in just made. Matching against a list of one also requires that
    // the community has no other administrator.
    expect(listed.data).toMatchObject([{ phone: '13700000031', name: '玉兰主任', sessions: 1 }]);
    // What the street administrator did there is in that community's record, for its administrators.
    const record = await communityRecord(cookie);
    // Newest first, so this is newCommunity's work read backwards with the new administrator on
    // top. The four adds count as this community's even though it had no administrator when they
    // were made.
    expect(record.map((row) => [row.action, row.actor_role])).toEqual([
      ['添加社区管理员', '街道管理员'],
      ['添加房间', '街道管理员'],
      ['添加单元', '街道管理员'],
      ['添加楼栋', '街道管理员'],
      ['添加小区', '街道管理员'],
    ]);
    expect(JSON.stringify(record)).not.toContain(password);
  });

  it.each([
    ['a number that is somebody else’s account', () => resident.eo_owner_phone, '该手机号已是其他账号'],
    ['a number that is no mobile number', () => '12345', STREET_DESK_MESSAGES.badPhone],
  ])('refuses %s, and changes nothing', async (_case, phone, message) => {
    // The resident's whole row is compared before and after, so using a taken number must not turn
    // that account into an administrator or alter its name or password.
    const before = await s.user((u) => u.id === resident.id);
    const reply = await send(DESK_PATHS.streetMakeAdministrator, {
      community_id: String(community),
      phone: phone(),
      name: '某人',
    });
    expect(reply).toEqual({ status: 0, message });
    expect(await s.user((u) => u.id === resident.id)).toEqual(before);
  });

  it('resets a password, which ends every session of the administrator', async () => {
    // Two more sessions beside the file's own cookies.admin make three, and the reset has to end
    // them all, not just the latest.
    const first = await s.signIn(admin.id);
    const second = await s.signIn(admin.id);
    const reply = await send(DESK_PATHS.streetResetPassword, { user_id: String(admin.id) });
    expect(reply).toMatchObject({ status: 1, message: STREET_DESK_MESSAGES.reset });
    for (const cookie of [first, second, cookies.admin]) {
      expect((await send(DESK_PATHS.session, {}, cookie)).message).toBe(ACTING_REFUSALS.signIn);
    }
    // The status is 1 here and not the 10 a newly made administrator gets, because this account is
    // not asked for a gender.
    expect(
      (
        await s.post(ENDPOINTS.doLogin, {
          username: admin.eo_owner_phone,
          password: reply.password as string,
        })
      ).json().status,
    ).toBe(1);
    // A new sign-in is needed, since the reset has just ended the session that communityRecord
    // uses by default.
    const record = await communityRecord(await s.signIn(admin.id));
    expect(record[0]).toMatchObject({ action: '重置社区管理员密码', actor_role: '街道管理员' });
    // Only an administrator's password is reset here.
    expect(await send(DESK_PATHS.streetResetPassword, { user_id: String(resident.id) })).toEqual({
      status: 0,
      message: STREET_DESK_MESSAGES.notAdministrator,
    });
  });
});

describe('a password reset on one host', () => {
  it('ends the administrator’s sessions on the other host too', async () => {
    // Two hosts are two apps in this process, each with its own handle on one shared database, so
    // what one learns of the other's work has to come through that database.
    const database = await testDatabase({ shared: true });
    try {
      await migrateToLatest(database.db.kysely);
      const config = loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: `/tmp/street-test-${process.pid}` });
      // Both apps read the same clock, so a session cannot look expired on one host and alive on
      // the other.
      const clock = new MovableClock();
      const one = await buildApp({ config, db: database.db, clock, clientDir: '/nonexistent' });
      const other = await buildApp({ config, db: database.open(), clock, clientDir: '/nonexistent' });
      try {
        // STREET_PHONE can be used again because this database is separate from the one the rest
        // of the file shares.
        const streetAdmin = await setStreetAdministrator(database.db, {
          phone: STREET_PHONE,
          name: '街道',
          password: TEST_PASSWORD,
          now: 1,
        });
        // The get and post helpers above belong to the shared app, so this one takes the app to
        // ask. A GET carries its fields in the query, a POST in a form body.
        const ask = (
          app: typeof one,
          method: 'GET' | 'POST',
          url: string,
          fields: Record<string, string>,
          cookie: string,
        ) =>
          app.inject({
            method,
            url: method === 'GET' ? `${url}?${new URLSearchParams(fields)}` : url,
            payload: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
            headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          });
        const streetCookie = `${SESSION_COOKIE}=${await one.sessions.issue(streetAdmin.userId)}`;
        const top = (
          await ask(one, 'POST', DESK_PATHS.streetAdd, { father: '', name: '两地苑' }, streetCookie)
        ).json().id;
        const { community_id } = await database.db.kysely
          .selectFrom('community_tree')
          .select('community_id')
          .where('id', '=', top)
          .executeTakeFirstOrThrow();
        const madeAdmin = (
          await ask(
            one,
            'POST',
            DESK_PATHS.streetMakeAdministrator,
            { community_id: String(community_id), phone: '13700000041', name: '两地主任' },
            streetCookie,
          )
        ).json();
        const user = await database.db.kysely
          .selectFrom('users')
          .select('id')
          .where('eo_owner_phone', '=', '13700000041')
          .executeTakeFirstOrThrow();
        expect(madeAdmin.status).toBe(1);
        // The session is issued by the second host, while the reset below goes to the first.
        const onOther = `${SESSION_COOKIE}=${await other.sessions.issue(user.id)}`;
        // This request matters for more than its answer: the second host has now accepted the
        // session once, so a host that went on trusting what it remembered would fail the last
        // check.
        expect((await ask(other, 'GET', DESK_PATHS.session, {}, onOther)).json().status).toBe(1);
        const reset = await ask(
          one,
          'POST',
          DESK_PATHS.streetResetPassword,
          { user_id: String(user.id) },
          streetCookie,
        );
        expect(reset.json().status).toBe(1);
        expect((await ask(other, 'GET', DESK_PATHS.session, {}, onOther)).json().message).toBe(
          ACTING_REFUSALS.signIn,
        );
      } finally {
        // Both apps close before the database they use, and the finally blocks see to it when an
        // expectation fails too.
        await one.close();
        await other.close();
      }
    } finally {
      await database.close();
    }
  }, 30000);
});
