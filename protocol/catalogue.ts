// Every endpoint contract by its key (a keyless one by its operationId), as a type: the client
// takes fields and replies from here without loading a single schema. A module of contracts joins
// by adding one line below.

import type * as accounts from './accounts';
import type * as articles from './articles';
import type { Contract } from './contract';
import type * as home from './home';
import type * as market from './market';
import type * as points from './points';
import type * as posts from './posts';
import type * as services from './services';
import type * as talk from './talk';
import type * as weather from './weather';

/** The contracts a module exports, by their catalogue keys, or their operationId when keyless. */
type ByKey<M> = {
  [N in keyof M as M[N] extends Contract & { key: infer K extends string }
    ? K
    : M[N] extends Contract & { operationId: infer O extends string }
      ? string extends O
        ? never
        : O
      : never]: M[N];
};

export type Contracts = ByKey<typeof home> &
  ByKey<typeof accounts> &
  ByKey<typeof articles> &
  ByKey<typeof market> &
  ByKey<typeof points> &
  ByKey<typeof talk> &
  ByKey<typeof posts> &
  ByKey<typeof services> &
  ByKey<typeof weather>;

export type ContractKey = keyof Contracts;
