// What registration and its approval read and write: the tree of communities, buildings, units and
// rooms, the registrations, and the account an approval opens. Every function answers a promise;
// each read-then-write is one transaction whose outcome rests on conditional writes.

import type { CommunityTreeEntry, RegistrationRecord } from '../../../../protocol/account';
import { REGISTRATION_STATUS } from '../../../../protocol/account';
import type { AppDatabase, Tx } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import { accounts } from '../common/users';

/** Longest list sent; a community never has this many registrations waiting at once. */
const LIST_LIMIT = 500;

export interface TreeEntry {
  id: number;
  community_id: number;
  community_name: string;
  community_retain: number;
}

/**
 * A registration ready to be stored: `login_name` is the phone number, the password is already
 * hashed, and the house is kept as names instead of tree ids, with '' for each level left out.
 */
export interface NewRegistration {
  community_id: number;
  login_name: string;
  password_hash: string;
  eo_name: string;
  nickname: string;
  headimgurl: string;
  eo_owner_relationship: string;
  eo_owner_politics: string;
  eo_owner_is_owner: string;
  select_area: string;
  select_lou: string;
  select_ion: string;
  rome_no: string;
}

/**
 * The role exists only on an approval, so checking `approve` is what gives access to it.
 */
export type Decision = { approve: true; role: string } | { approve: false };

/**
 * Only `approved` and `rejected` change the record. `missing` covers an unknown id as well as a
 * registration of another community, `decided` one that is no longer waiting, and `exists` an
 * approval whose number already has an account.
 */
export type DecisionOutcome = 'approved' | 'rejected' | 'missing' | 'decided' | 'exists';

/** The registration a decision settled, as it was found. */
export interface DecidedRegistration {
  id: number;
  eo_name: string;
  login_name: string;
}

/**
 * Prepares the statements once and returns the functions that run them. Each run is told where to
 * run: single reads use `db`, while the steps of `storeRegistration` and `decide` must all be
 * given `tx`, or they would fall outside the transaction.
 */
export function registrationData(db: AppDatabase) {
  const { kysely } = db;
  const account = accounts(db);
  const byLevel = prepare(db, ['level'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_name', 'community_retain'])
      .where('community_retain', '=', p('level'))
      // A retired entry is no longer offered, nor accepted in a registration.
      .where('retired_at', 'is', null)
      .orderBy('id'),
  );
  const children = prepare(db, ['father'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_name', 'community_retain'])
      .where('father_id', '=', p('father'))
      .where('retired_at', 'is', null)
      .orderBy('id'),
  );
  // Unlike the two lists, this also selects `community_id`, which a registration stores; `id`
  // serves only to walk the tree.
  const entry = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_id', 'community_name', 'community_retain'])
      .where('id', '=', p('id'))
      .where('retired_at', 'is', null),
  );
  // Matches the name exactly and only beneath the given parent, so the same unit name under two
  // buildings leads to two different entries.
  const child = prepare(db, ['father', 'name'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select('id')
      .where('father_id', '=', p('father'))
      .where('community_name', '=', p('name'))
      .where('retired_at', 'is', null),
  );
  // Asked twice in a registration's life: when it is stored and again when it is approved, since
  // an account may have been opened for the number in between.
  const userByPhone = prepare(db, ['phone'], (p) =>
    kysely.selectFrom('users').select('id').where('eo_owner_phone', '=', p('phone')),
  );
  // Only the waiting status counts, so a rejected applicant may apply again with the same number.
  const waiting = prepare(db, ['phone'], (p) =>
    kysely
      .selectFrom('registrations')
      .select('id')
      .where('login_name', '=', p('phone'))
      .where('status', '=', REGISTRATION_STATUS.waiting),
  );
  // Each record starts as waiting with its last three columns null: `settle` fills `decided_at`
  // and `decided_by`, and `link` fills `user_id` on an approval only.
  const insertRegistration = prepare(
    db,
    [
      'community',
      'phone',
      'hash',
      'name',
      'nickname',
      'avatar',
      'relationship',
      'politics',
      'owner',
      'area',
      'lou',
      'ion',
      'room',
      'now',
    ],
    (p) =>
      kysely.insertInto('registrations').values({
        community_id: p('community'),
        login_name: p('phone'),
        password_hash: p('hash'),
        eo_name: p('name'),
        nickname: p('nickname'),
        headimgurl: p('avatar'),
        eo_owner_relationship: p('relationship'),
        eo_owner_politics: p('politics'),
        eo_owner_is_owner: p('owner'),
        select_area: p('area'),
        select_lou: p('lou'),
        select_ion: p('ion'),
        rome_no: p('room'),
        status: REGISTRATION_STATUS.waiting,
        created_at: p('now'),
        decided_at: null,
        decided_by: null,
        user_id: null,
      }),
  );
  const member = prepare(db, ['id'], (p) =>
    kysely.selectFrom('users').select(['id', 'eo_level', 'e_community_id']).where('id', '=', p('id')),
  );
  // Sorting by the case expression puts waiting records (0) before all others (1), and within each
  // group the higher id comes first. With 4 waiting, 6 approved and 9 waiting, the order is 9, 4,
  // 6. The limit therefore cuts off decided records before waiting ones.
  const list = prepare(db, ['community', 'limit'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['id', 'eo_name', 'login_name', 'select_lou', 'select_ion', 'rome_no', 'status'])
      .where('community_id', '=', p('community'))
      // Waiting ones first, then the newest decisions.
      .orderBy((eb) => eb.case().when('status', '=', REGISTRATION_STATUS.waiting).then(0).else(1).end())
      .orderBy('id', 'desc')
      .limit(p('limit')),
  );
  // The community is part of the condition, so an administrator who names another community's
  // registration gets no row, just as for an id that does not exist.
  const registration = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('registrations')
      .selectAll()
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  // Only a waiting record is decided, so that two administrators deciding at once give one result.
  const settle = prepare(db, ['id', 'status', 'now', 'admin'], (p) =>
    kysely
      .updateTable('registrations')
      .set({ status: p('status'), decided_at: p('now'), decided_by: p('admin') })
      .where('id', '=', p('id'))
      .where('status', '=', REGISTRATION_STATUS.waiting),
  );
  // Sets no condition on the status, because it runs after `settle` in the same transaction, when
  // the record is no longer waiting.
  const link = prepare(db, ['id', 'user'], (p) =>
    kysely
      .updateTable('registrations')
      .set({ user_id: p('user') })
      .where('id', '=', p('id')),
  );
  return {
    async treeLevel(level: number) {
      return byLevel.all(db, { level }) as Promise<CommunityTreeEntry[]>;
    },
    async treeChildren(father: number) {
      return children.all(db, { father }) as Promise<CommunityTreeEntry[]>;
    },
    async treeEntry(id: number) {
      return entry.get(db, { id });
    },
    async treeChild(father: number, name: string) {
      // Gives undefined when the parent has no such child, which registration takes as a wrong
      // house.
      return (await child.get(db, { father, name }))?.id;
    },
    /** Stores the registration unless the number has an account or a registration waiting. */
    async storeRegistration(
      form: NewRegistration,
      now: number,
    ): Promise<'stored' | 'registered' | 'pending'> {
      // The account is looked for before the waiting registration, so a number that has both is
      // answered `registered`. Nothing is written unless both lookups come back empty.
      return db.transaction(async (tx) => {
        if ((await userByPhone.get(tx, { phone: form.login_name })) !== undefined) return 'registered';
        if ((await waiting.get(tx, { phone: form.login_name })) !== undefined) return 'pending';
        await insertRegistration.run(tx, {
          community: form.community_id,
          phone: form.login_name,
          hash: form.password_hash,
          name: form.eo_name,
          nickname: form.nickname,
          avatar: form.headimgurl,
          relationship: form.eo_owner_relationship,
          politics: form.eo_owner_politics,
          owner: form.eo_owner_is_owner,
          area: form.select_area,
          lou: form.select_lou,
          ion: form.select_ion,
          room: form.rome_no,
          now,
        });
        return 'stored';
      });
    },
    async member(id: number) {
      return member.get(db, { id });
    },
    async registrations(community: number) {
      return list.all(db, { community, limit: LIST_LIMIT }) as Promise<RegistrationRecord[]>;
    },
    /**
     * Decides a waiting registration of the administrator's own community; `also` runs in the same
     * unit of work once it is decided, with the registration as it was (the desk records it).
     */
    async decide(
      id: number,
      admin: { id: number; e_community_id: number },
      decision: Decision,
      now: number,
      also?: (tx: Tx, decided: DecidedRegistration) => Promise<unknown>,
    ): Promise<DecisionOutcome> {
      return db.transaction(async (tx): Promise<DecisionOutcome> => {
        const found = await registration.get(tx, { id, community: admin.e_community_id });
        if (found === undefined) return 'missing';
        // Answers the plain case early; the `once` checks below cover a record that was settled
        // after this read.
        if (found.status !== REGISTRATION_STATUS.waiting) return 'decided';
        if (!decision.approve) {
          const settled = await settle.run(tx, {
            id,
            status: REGISTRATION_STATUS.rejected,
            now,
            admin: admin.id,
          });
          // The update matches only a waiting record, so a count other than one means that this
          // call did not settle it. Returning here keeps `also` from recording a decision that was
          // not made.
          if (!once(settled)) return 'decided';
          if (also) await also(tx, found);
          return 'rejected';
        }
        // Checked before `settle`, so that the registration stays waiting when the number already
        // has an account. It can then still be rejected, as a rejection skips this check.
        if ((await userByPhone.get(tx, { phone: found.login_name })) !== undefined) return 'exists';
        const settled = await settle.run(tx, {
          id,
          status: REGISTRATION_STATUS.approved,
          now,
          admin: admin.id,
        });
        if (!once(settled)) return 'decided';
        // Opened only after `settle` has succeeded, so two approvals at once cannot both open an
        // account. The details come from the stored record and only the role from the decision;
        // the hash is carried over as it is, so the applicant's chosen password keeps working.
        const user = await account.open(tx, {
          community: found.community_id,
          name: found.eo_name,
          nickname: found.nickname,
          avatar: found.headimgurl,
          phone: found.login_name,
          building: found.select_lou,
          unit: found.select_ion,
          room: found.rome_no,
          role: decision.role,
          politics: found.eo_owner_politics,
          passwordHash: found.password_hash,
          now,
        });
        await link.run(tx, { id, user });
        // Runs last and on the same `tx`, so it already sees the account and the link, and an
        // error thrown in it undoes the approval with them. `found` was read before the update, so
        // its status is still the waiting one.
        if (also) await also(tx, found);
        return 'approved';
      });
    },
  };
}

export type RegistrationData = ReturnType<typeof registrationData>;
