// Every endpoint contract by its key, as a type: the client takes fields and replies from here
// without loading a single schema. A module of contracts joins by adding one line below.

import type { Contract } from './contract';
import type * as home from './home';
import type * as services from './services';

/** The contracts a module exports, by their catalogue keys (keyless ones are left out). */
type ByKey<M> = {
  [N in keyof M as M[N] extends Contract & { key: infer K extends string } ? K : never]: M[N];
};

export type Contracts = ByKey<typeof home> & ByKey<typeof services>;

export type ContractKey = keyof Contracts;
