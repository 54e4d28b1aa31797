// Every endpoint contract by its key, as a type: the client takes fields and replies from here
// without loading a single schema. A module of contracts joins by adding one line below.

import type * as accounts from './accounts';
import type * as articles from './articles';
import type { Contract } from './contract';
import type * as home from './home';
import type * as market from './market';
import type * as points from './points';
import type * as posts from './posts';
import type * as services from './services';
import type * as talk from './talk';

/** The contracts a module exports, by their catalogue keys (keyless ones are left out). */
type ByKey<M> = {
  [N in keyof M as M[N] extends Contract & { key: infer K extends string } ? K : never]: M[N];
};

export type Contracts = ByKey<typeof home> &
  ByKey<typeof accounts> &
  ByKey<typeof articles> &
  ByKey<typeof market> &
  ByKey<typeof points> &
  ByKey<typeof talk> &
  ByKey<typeof posts> &
  ByKey<typeof services>;

export type ContractKey = keyof Contracts;
