// Seed of the account feature: every community's tree of buildings, units and rooms, registrations
// waiting for approval in several communities (and a decided one of each kind), and the client's
// releases with their packages' SHA-256.

import { type NewTreeEntry, streetTree } from '../features/account/street';
import { sha256, standInPackage, standInPackageName } from '../releasePackages';
import type { SeedStep } from './step';

/**
 * With these sizes every community gets 4 buildings, 8 units and 48 rooms, so 61 tree rows
 * counting its own. The waiting registrations below name buildings 2 and 3 and rooms 201 and 301,
 * which must stay inside these limits.
 */
const BUILDINGS = 4;
const UNITS = 2;
const FLOORS = 3;
const ROOMS_PER_FLOOR = 2;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Releases, oldest first; the newest is published and differs from the client's built-in version. */
export const SEEDED_RELEASES = [
  { version: '1.0.0', status: '1', daysAgo: 120 },
  { version: '1.1.0', status: '1', daysAgo: 3 },
] as const;

/**
 * Indexed by community and applicant as c * 2 + n, so four communities with two applicants each
 * use all eight names once.
 */
const APPLICANTS = ['孙立新', '钱美华', '周文涛', '郑晓红', '冯国强', '何丽娟', '许志明', '曹雅琴'];

/**
 * Pads but never cuts: 7 gives "07", while 100 stays "100" and would make a phone number one digit
 * too long.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The waiting applicants' numbers: 1390000CCNN (community CC, applicant NN). */
export const applicantPhone = (community: number, n: number) => `1390000${pad(community + 1)}${pad(n + 1)}`;

export const seedAccounts: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  const tree = streetTree(unit.db);
  const level = (rows: NewTreeEntry[]) => tree.addLevel(unit.tx, rows);
  const communities = await level(
    context.communities.map((c) => ({
      community_id: c.id,
      father_id: null,
      community_name: c.name,
      community_retain: 0,
    })),
  );
  const buildings = await level(
    communities.flatMap((c) =>
      Array.from({ length: BUILDINGS }, (_, b) => ({
        community_id: c.community_id,
        father_id: c.id,
        // The number alone: the client writes "号楼" after the building number itself.
        community_name: String(b + 1),
        community_retain: 1,
      })),
    ),
  );
  const units = await level(
    buildings.flatMap((b) =>
      Array.from({ length: UNITS }, (_, u) => ({
        community_id: b.community_id,
        father_id: b.id,
        community_name: `${u + 1}单元`,
        community_retain: 2,
      })),
    ),
  );
  await level(
    units.flatMap((u) =>
      Array.from({ length: FLOORS * ROOMS_PER_FLOOR }, (_, r) => ({
        community_id: u.community_id,
        father_id: u.id,
        community_name: `${Math.floor(r / ROOMS_PER_FLOOR) + 1}0${(r % ROOMS_PER_FLOOR) + 1}`,
        community_retain: 3,
      })),
    ),
  );

  // Applicants sign in with the demo password, to be told that they wait; none without demo accounts.
  if (context.demoPasswordHash !== undefined) {
    const registrations = context.communities.slice(0, 4).flatMap((community, c) =>
      [0, 1].map((n) => ({
        community_id: community.id,
        login_name: applicantPhone(c, n),
        password_hash: context.demoPasswordHash as string,
        eo_name: APPLICANTS[(c * 2 + n) % APPLICANTS.length] ?? '新居民',
        nickname: n === 0 ? '' : '新邻居',
        eo_owner_relationship: n === 0 ? '本人' : '子女',
        eo_owner_politics: '群众',
        eo_owner_is_owner: n === 0 ? '是' : '否',
        select_area: community.name,
        select_lou: String(n + 2),
        select_ion: '1单元',
        rome_no: `${n + 2}01`,
        status: 0,
        created_at: context.now - (c * 2 + n + 1) * 3_600_000,
        decided_at: null as number | null,
        decided_by: null as number | null,
        user_id: null as number | null,
      })),
    );
    // The first community also shows one rejected and one approved registration.
    const first = context.communities[0];
    const resident = context.users.find((u) => u.e_community_id === first?.id && u.eo_level === '业主');
    const admin = context.users.find((u) => u.e_community_id === first?.id && u.eo_level === '社区管理员');
    const residentAccount =
      resident === undefined ? undefined : context.accounts[context.users.indexOf(resident)];
    if (
      first !== undefined &&
      resident !== undefined &&
      admin !== undefined &&
      residentAccount !== undefined
    ) {
      registrations.push(
        {
          ...(registrations[0] as (typeof registrations)[number]),
          login_name: '13900000199',
          eo_name: '吕建华',
          select_lou: '4',
          rome_no: '302',
          status: 2,
          created_at: context.now - 20 * DAY_MS,
          decided_at: context.now - 19 * DAY_MS,
          decided_by: admin.id,
        },
        {
          ...(registrations[0] as (typeof registrations)[number]),
          login_name: residentAccount.phone,
          eo_name: residentAccount.name,
          select_lou: '1',
          rome_no: '101',
          status: 1,
          created_at: context.now - 201 * DAY_MS,
          decided_at: context.now - 200 * DAY_MS,
          decided_by: admin.id,
          user_id: resident.id,
        },
      );
    }
    await unit.all(trx.insertInto('registrations').values(registrations));
  }

  await unit.all(
    trx.insertInto('releases').values(
      SEEDED_RELEASES.map((release) => ({
        status: release.status,
        app_versionCode: release.version,
        file_name: standInPackageName(release.version),
        sha256: sha256(standInPackage(release.version)),
        published_at: context.now - release.daysAgo * DAY_MS,
      })),
    ),
  );
};
