// A real street set up from an empty data folder as the README tells it, with no sample content:
// the server started, the street file (with its catalogues) loaded by the street command, the
// street administrator and a community administrator made; the phone then finds the service
// catalogue, the points goods and the legal question categories, and the desk admits both.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type System, startSystem } from '../../e2e/system';
import { DESK_PATHS } from '../../protocol/deskWords';
import { ENDPOINTS } from '../../protocol/endpoints';

const root = path.join(import.meta.dirname, '..', '..');
const exampleFile = path.join(root, 'docs', 'street.example.json');
/**
 * The names and counts expected in the last test come from this file, so a change to it may need a
 * change there.
 */
const example = JSON.parse(fs.readFileSync(exampleFile, 'utf8'));

describe('a street from an empty folder, with SAMPLE_CONTENT=none', () => {
  let system: System;
  // These two are taken out so that the commands run without them even when the shell running the
  // tests has them set.
  const { COOKIE_SECRET: _secret, SMS_WEBHOOK_URL: _sms, ...environment } = process.env;
  // Runs the street command in a process of its own, on the data folder the running server uses.
  // It reads the folder at call time, so it works only once beforeAll has set the system. A
  // failing command does not throw: its exit status and stderr come back for the test to check.
  const command = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...environment, NODE_ENV: 'production', DATA_DIR: system.dataDir, ...env },
      encoding: 'utf8',
    });
  // A function, because the server's address is unknown until beforeAll has run.
  const origin = () => new URL(system.baseUrl).origin;
  // Sends a form as a page of the same origin would, and returns the raw response because signIn
  // needs its headers as well as its body.
  const post = (url: string, form: Record<string, string>, cookie = '') =>
    fetch(new URL(url, system.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: origin(),
        'x-requested-with': 'XMLHttpRequest',
        ...(cookie ? { cookie } : {}),
      },
      body: new URLSearchParams(form).toString(),
    });
  const get = async (url: string, query: Record<string, string> = {}, cookie = '') =>
    (
      await fetch(new URL(`${url}?${new URLSearchParams(query)}`, system.baseUrl), {
        headers: cookie ? { cookie } : {},
      })
    ).json();
  const signIn = async (url: string, username: string, password: string) => {
    const reply = await post(url, { username, password });
    // Keeps the part before the first semicolon: "sid=abc; Path=/" becomes "sid=abc". A reply
    // without this cookie raises no error, so a refused sign-in can still be examined.
    const cookie = (reply.headers.getSetCookie().find((c) => c.startsWith('sid=')) ?? '').split(
      ';',
    )[0] as string;
    return { reply: await reply.json(), cookie };
  };

  // One server serves all the tests, and they depend on their order: the empty street is checked
  // first, then a refused load, then the real one.
  beforeAll(async () => {
    system = await startSystem({ workers: 1, fromSource: true, env: { SAMPLE_CONTENT: 'none' } });
  }, 60000);
  // If the start failed there is no system to stop, and the optional call keeps a second error
  // from joining the first.
  afterAll(() => system?.stop());

  it('starts empty: no community, no catalogue', async () => {
    // An absent list and an empty one both pass as no communities.
    expect((await get(ENDPOINTS.selectComm)).data ?? []).toEqual([]);
    // The service catalogue is itself an object keyed by category, without a data wrapper, so an
    // empty one has no keys.
    expect(await get(ENDPOINTS.findServiceType)).toEqual({});
    expect((await get(ENDPOINTS.findAllQuestionType)).data ?? []).toEqual([]);
  });

  it('refuses a street file with an unknown key, naming it and its place, and writes nothing', () => {
    const wrong = structuredClone(example);
    // Index 1 is the second of the goods, and the error must name that same place, counted from
    // zero.
    wrong.pointsGoods[1].price = 80;
    const file = path.join(system.dataDir, 'wrong.json');
    fs.writeFileSync(file, JSON.stringify(wrong));
    const load = command(['load', file]);
    expect(load.status).toBe(1);
    expect(load.stderr.trim()).toBe('pointsGoods[1]: unknown key "price" (known: name, points, stock)');
    // A new process reads the folder again, and its whole trimmed output is compared, so anything
    // else listed would fail here.
    expect(command(['list']).stdout.trim()).toBe('街道管理员: none');
  }, 60000);

  it('loads the street with its catalogues, makes its administrators, and the phone and the desk work', async () => {
    const load = command(['load', exampleFile]);
    // Checked before the output, so that a failed load shows its own message in the test report.
    expect(load.stderr).toBe('');
    expect(load.stdout).toContain('7 new question categories, 4 new service categories');
    const streetAdmin = command(['street-admin', '13700000001', '--name', '街道办王主任']);
    expect(streetAdmin.status).toBe(0);
    // The command makes up this password and prints it once, so it is caught here for the sign-ins
    // below. From "password abc123 (shown once)" the group takes "abc123"; without a match the
    // next line fails.
    const streetPassword = /password (\S+) \(shown once\)/.exec(streetAdmin.stdout)?.[1] as string;
    expect(streetPassword).toBeDefined();
    // Here the password is handed over in the environment, so the test knows it and has nothing to
    // parse.
    const admin = command(['admin', '13912345678', '--community', '梧桐苑', '--name', '陈主任'], {
      STREET_ADMIN_PASSWORD: 'a-long-password',
    });
    expect(admin.status).toBe(0);

    // The phone: the 服务 tab's catalogue, the law form's categories, the points mall's goods.
    const catalogue = await get(ENDPOINTS.findServiceType);
    // Object keys like these keep the order they were received in, so this checks the order of the
    // categories too. The server was not restarted after the load.
    expect(Object.keys(catalogue)).toEqual(['家政服务', '维修服务', '居家养老', '便民服务']);
    expect(catalogue.家政服务.map((t: { typeName: string }) => t.typeName)).toEqual([
      '日常保洁',
      '家电清洗',
      '保姆月嫂',
    ]);
    // The id comes from the catalogue just received, as the phone would follow it: the first
    // service type, 日常保洁, leads to its three items.
    const items = await get(ENDPOINTS.selected, { id: String(catalogue.家政服务[0].id) });
    expect(items.data.map((t: { typeName: string }) => t.typeName)).toEqual([
      '2小时保洁',
      '4小时保洁',
      '深度保洁',
    ]);
    const categories = await get(ENDPOINTS.findAllQuestionType);
    expect(categories.data.map((t: { typeName: string }) => t.typeName)).toContain('其他问题');
    const administrator = await signIn(ENDPOINTS.doLogin, '13912345678', 'a-long-password');
    expect([1, 10]).toContain(administrator.reply.status);
    // The goods are asked for with the id and the session cookie of the same sign-in.
    const goods = await get(
      ENDPOINTS.selectAllJiFenGoods,
      { user_id: String(administrator.reply.eOwnerPOJO.id) },
      administrator.cookie,
    );
    expect(goods.data.map((g: { goodsName: string }) => g.goodsName)).toContain('环保购物袋');

    // The desk: the street administrator (refused on the phone) and the community's administrator.
    expect((await signIn(ENDPOINTS.doLogin, '13700000001', streetPassword)).reply.status).toBe(0);
    // The number and password are those the phone's sign-in has just refused, so only the path
    // makes the difference.
    const street = await signIn(DESK_PATHS.signIn, '13700000001', streetPassword);
    expect(street.reply.status).toBe(1);
    expect((await get(DESK_PATHS.session, {}, street.cookie)).data).toMatchObject({ eo_level: '街道管理员' });
    const communities = await get(DESK_PATHS.streetTree, {}, street.cookie);
    expect(communities.data.map((row: { name: string }) => row.name)).toContain('梧桐苑');
    // This cookie came from the phone's sign-in: the community administrator's session opens the
    // desk without a second one.
    expect((await get(DESK_PATHS.session, {}, administrator.cookie)).data).toMatchObject({
      eo_level: '社区管理员',
      community_name: '梧桐苑',
    });
  }, 60000);
});
