// The street administrator's desk: the street's tree that registration picks from (communities,
// buildings, units and rooms), and each community's administrators. The street administrator's
// account belongs to no community; every endpoint here admits that role alone, and each write is
// recorded against the community it acts on.

import { doLogin } from './account';
import { DeskCodes, DeskPlain, deskEndpoint, Envelope, IdText, NEEDED, Text, Type } from './contract';
import { TREE_NAME_MAX } from './deskWords';

/** An entry of the street's tree as the desk lists it. */
export const TreeRow = Type.Object({
  id: Type.Number(),
  community_id: Type.Number(),
  name: Type.String(),
  /** 0 a community, 1 a building, 2 a unit, 3 a room. */
  level: Type.Number(),
  /** When it was retired (ms); 0 while in use. */
  retired_at: Type.Number(),
  /** Entries one level down that are in use. */
  children: Type.Number(),
});

/**
 * The id is what deskStreetResetPassword takes as user_id. No password is in the row, since the
 * two endpoints that make one show it only in their own reply.
 */
export const AdministratorRow = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  /** Sessions signed in now. */
  sessions: Type.Number(),
});

/**
 * Spread into the reply of deskStreetTree, the one paged list here.
 */
const Page = { IsLastPage: Type.Boolean() };

export const deskSignIn = deskEndpoint('deskSignIn', {
  summary:
    "The desk's sign-in: the phone's sign-in (same accounts, limits and session), which also admits the street administrator",
  description: doLogin.description,
  fields: doLogin.fields,
  reply: doLogin.reply,
});

export const deskStreetTree = deskEndpoint('deskStreetTree', {
  summary:
    "For the street administrator: one page of the street's tree: the communities (no father), newest first, or the entries one level below an entry in the order they were added (as registration offers them)",
  session: 'user',
  fields: Type.Object({
    father: IdText('The entry whose children are listed; empty for the communities'),
    after: IdText('The last id of the page before; empty for the first page'),
  }),
  reply: Envelope({ data: Type.Array(TreeRow), ...Page, code: DeskCodes() }),
});

export const deskStreetAdd = deskEndpoint('deskStreetAdd', {
  summary:
    'For the street administrator: adds a community (no father), or a building, unit or room below an entry; answers its id',
  session: 'user',
  fields: Type.Object({
    father: IdText('The entry one level up; empty for a new community'),
    name: Text(TREE_NAME_MAX, {
      ...NEEDED,
      description: 'Its name; a building by its number ("3", shown as 3号楼)',
    }),
  }),
  reply: Envelope({ id: Type.Optional(Type.Number()), code: DeskCodes() }),
});

export const deskStreetRename = deskEndpoint('deskStreetRename', {
  summary:
    'For the street administrator: renames an entry of the tree; the addresses of its residents and registrations follow',
  session: 'user',
  fields: Type.Object({
    id: IdText(),
    name: Text(TREE_NAME_MAX, NEEDED),
  }),
  reply: DeskPlain,
});

export const deskStreetRetire = deskEndpoint('deskStreetRetire', {
  summary:
    'For the street administrator: retires an entry with everything below it, so that registration no longer offers it; refused with the reason while anything refers to it',
  session: 'user',
  fields: Type.Object({ id: IdText() }),
  reply: DeskPlain,
});

export const deskStreetAdministrators = deskEndpoint('deskStreetAdministrators', {
  summary: "For the street administrator: a community's administrators (社区管理员)",
  session: 'user',
  fields: Type.Object({ community_id: IdText() }),
  reply: Envelope({ data: Type.Array(AdministratorRow), code: DeskCodes() }),
});

export const deskStreetMakeAdministrator = deskEndpoint('deskStreetMakeAdministrator', {
  summary:
    "For the street administrator: makes a community's administrator (社区管理员) with a new number; the password, made up here, is in the reply alone",
  session: 'user',
  fields: Type.Object({
    community_id: IdText(),
    phone: Text(11, { ...NEEDED, description: 'The mobile number: 11 digits beginning with 1' }),
    name: Text(40, NEEDED),
  }),
  reply: Envelope({ password: Type.Optional(Type.String()), code: DeskCodes() }),
});

export const deskStreetResetPassword = deskEndpoint('deskStreetResetPassword', {
  summary:
    "For the street administrator: gives a community's administrator a new password (in the reply alone) and ends every session of theirs",
  session: 'user',
  fields: Type.Object({ user_id: IdText('The administrator') }),
  reply: Envelope({ password: Type.Optional(Type.String()), code: DeskCodes() }),
});
