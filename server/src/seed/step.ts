// What a step of the seed receives: the base seed's communities and demo users, to which a
// feature's step adds its sample content.

import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';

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
  }[];
  demoPasswordHash: string | undefined;
  accounts: DemoAccount[];
}

export type SeedStep = (trx: Kysely<Schema>, context: SeedContext) => Promise<void>;
