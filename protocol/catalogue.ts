// Every endpoint contract by its key (a keyless one by its operationId), the phone's and the desk's,
// as a type: both apps take fields and replies from here without loading a single schema. A module
// of contracts joins by adding one line below.

import type * as account from './account';
import type * as articles from './articles';
import type * as checkin from './checkin';
import type { Contract } from './contract';
import type * as desk from './desk';
import type * as deskCatalogue from './deskCatalogue';
import type * as deskContent from './deskContent';
import type * as deskGoods from './deskGoods';
import type * as deskStreet from './deskStreet';
import type * as deskTalk from './deskTalk';
import type * as home from './home';
import type * as law from './law';
import type * as mall from './mall';
import type * as market from './market';
import type * as posts from './posts';
import type * as property from './property';
import type * as services from './services';
import type * as uploads from './uploads';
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
  ByKey<typeof account> &
  ByKey<typeof articles> &
  ByKey<typeof market> &
  ByKey<typeof mall> &
  ByKey<typeof checkin> &
  ByKey<typeof law> &
  ByKey<typeof property> &
  ByKey<typeof uploads> &
  ByKey<typeof posts> &
  ByKey<typeof services> &
  ByKey<typeof weather> &
  ByKey<typeof desk> &
  ByKey<typeof deskTalk> &
  ByKey<typeof deskGoods> &
  ByKey<typeof deskCatalogue> &
  ByKey<typeof deskContent> &
  ByKey<typeof deskStreet>;

export type ContractKey = keyof Contracts;
