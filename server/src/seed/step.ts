// What a step of the seed receives: the base seed's communities and demo users, to which a
// feature's step adds its sample content.

import type { Compilable, Kysely } from 'kysely';
import type { AppDatabase, Tx } from '../db/database';
import type { Schema } from '../db/schema';
import type { ArticleRows } from '../features/common/articles';
import type { PointsLedger } from '../features/common/ledger';
import type { Notices } from '../features/common/notices';
import type { accounts } from '../features/common/users';

export interface DemoAccount {
  phone: string;
  name: string;
  role: string;
  community: string;
}

export interface SeedResult {
  accounts: DemoAccount[];
}

/** What the base seed made, for the steps that follow it. */
export interface SeedContext {
  now: number;
  communities: { id: number; name: string }[];
  /** The demo users, in the order of `accounts`; empty when no demo accounts are seeded. */
  users: {
    id: number;
    e_community_id: number;
    eo_level: string;
    eo_owner_politics: string;
    eo_gender: string;
    /** The points the user starts with, paid through the ledger. */
    points: number;
  }[];
  demoPasswordHash: string | undefined;
  accounts: DemoAccount[];
}

/**
 * The one transaction that seeds the street, and what it writes with: the data functions the
 * routes write with (the user record, articles, notices, the points ledger), and the seed's own
 * queries, built with `kysely` and run in the transaction.
 */
export interface SeedUnit {
  db: AppDatabase;
  tx: Tx;
  kysely: Kysely<Schema>;
  accounts: ReturnType<typeof accounts>;
  articles: ArticleRows;
  notices: Notices;
  ledger: PointsLedger;
  all<Row>(query: Compilable<Row>): Promise<Row[]>;
  /** The first row; throws when there is none. */
  first<Row>(query: Compilable<Row>): Promise<Row>;
  maybe<Row>(query: Compilable<Row>): Promise<Row | undefined>;
}

export type SeedStep = (unit: SeedUnit, context: SeedContext) => Promise<void>;
