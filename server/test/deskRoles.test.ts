// route() admits the roles each desk contract names, once, before the handler: every desk endpoint
// refuses a role it does not name, with the code the page acts on, and a role of no desk with the
// desk's own words; nothing of the handler runs for them.

import { describe, expect, it } from 'vitest';
import { DESK_CALLS, DESK_ROLES } from '../../protocol/deskWords';
import { NOT_DESK } from '../src/auth/roles';
import { street } from './helpers';

const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const inCommunity = (level: string) =>
  s.user((u) => u.eo_level === level && u.e_community_id === resident.e_community_id);
const cookies: Record<string, string> = {
  业主: await s.signIn(resident.id),
  物业管理员: await s.signIn((await inCommunity('物业管理员')).id),
  社区管理员: await s.signIn((await inCommunity('社区管理员')).id),
};
const record = async () => (await s.get(DESK_CALLS.deskRecord.path, {}, cookies.社区管理员)).json();

const call = (key: keyof typeof DESK_CALLS, cookie: string | undefined) => {
  const { path, method } = DESK_CALLS[key];
  return method === 'GET' ? s.get(path, {}, cookie) : s.post(path, {}, cookie);
};

const withRoles = Object.entries(DESK_CALLS).flatMap(([key, entry]) =>
  'roles' in entry ? [[key as keyof typeof DESK_CALLS, entry.roles as readonly string[]] as const] : [],
);

describe('the roles a desk contract names', () => {
  it('are named by every desk endpoint but the sign-in', () => {
    expect(withRoles.length).toBe(Object.keys(DESK_CALLS).length - 1);
  });

  const cells = withRoles.flatMap(([key, roles]) => [
    [key, 'nobody', 'signedOut'] as const,
    [key, '业主', 'role'] as const,
    ...DESK_ROLES.filter((role) => !roles.includes(role)).map((role) => [key, role, 'role'] as const),
  ]);

  it.each(cells)('%s refuses %s with code %s, changing nothing', async (key, who, code) => {
    const before = await record();
    const reply = await call(key, who === 'nobody' ? undefined : cookies[who]);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 0, code });
    if (who === '业主') expect(body.message).toBe(NOT_DESK);
    expect(body.data ?? []).toEqual([]);
    expect((await record()).data).toEqual(before.data);
  });
});
