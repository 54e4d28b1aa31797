// The office's service catalogue on the desk: the catalogue its community is shown, and the
// community's own categories, types and items added, renamed, reordered and retired. The street's
// entries are shown to read; a change to one is refused. Every change is recorded.

import type { FastifyInstance } from 'fastify';
import {
  DESK_PAGE_SIZE,
  deskFinish,
  deskQueue,
  MAX_FINISHED_AT_ONCE,
  QUEUE_KINDS,
} from '../../../../protocol/desk';
import {
  deskAddEntry,
  deskCatalogue,
  deskChangeEntry,
  deskRetireEntry,
} from '../../../../protocol/deskCatalogue';
import { CATALOGUE_KINDS, CATALOGUE_LIMITS, type CatalogueKind } from '../../../../protocol/deskWords';
import { admittedActor } from '../../auth/roles';
import { toId } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_MESSAGES, type DeskKit, invalidField, OFFICE_WORK, refusedField } from '../common/desk';
import { isKeptPicture, isPictureAddress } from '../common/pictures';
import { catalogueData, type EntryFields } from './catalogue';
import { deskQueueData } from './deskData';

/**
 * Several keys double as outcome names from catalogueData: the handlers index this object with the
 * refusal or outcome they receive, so such a key can only be renamed together with its outcome.
 * The key retired is the success text of retiring; an entry found already retired is answered with
 * retiredEntry.
 */
export const CATALOGUE_MESSAGES = {
  notOffice: OFFICE_WORK,
  badKind: '目录类型有误',
  noName: '请输入名称',
  badSort: `排序须为0至${CATALOGUE_LIMITS.maxSort}之间的整数`,
  badPicture: '图片有误，请重新上传',
  added: '已添加',
  changed: '已保存',
  retired: '已停用',
  unknown: '该目录项不存在',
  noParent: '所属的分类或服务类型不存在',
  streetParent: '街道统一的服务类型不能添加项目',
  retiredParent: '所属的分类或服务类型已停用',
  street: '街道统一的服务目录只能查看，不能修改',
  retiredEntry: '该目录项已停用',
  taken: '该名称已被使用',
} as const;

/**
 * Answers the listed word itself, so surrounding blanks are forgiven and any other text gives
 * undefined.
 */
const kindOf = (text: string): CatalogueKind | undefined =>
  CATALOGUE_KINDS.find((kind) => kind === text.trim());

/**
 * Callers tell the two shapes apart with 'refusal' in sent, so the fields shape must not gain a
 * member of that name.
 */
type Checked = { fields: EntryFields } | { refusal: ReturnType<typeof refusedField> };

/** The entry's fields as stored, or the refusal of the first that is wrong. */
function checked(
  kind: CatalogueKind,
  fields: { name: string; sort: string; typeImg: string; typeDescribe: string },
): Checked {
  const name = fields.name.trim();
  if (name === '') return { refusal: refusedField(CATALOGUE_MESSAGES.noName, 'name') };
  const sortText = fields.sort.trim();
  // Blank has to be caught before Number, which would turn '' into 0 and make an unset position
  // look like a chosen one. So '' gives undefined, ' 5 ' gives 5, and 'abc' gives NaN, which the
  // integer test refuses along with 1.5.
  const sort = sortText === '' ? undefined : Number(sortText);
  if (sort !== undefined && !(Number.isInteger(sort) && sort <= CATALOGUE_LIMITS.maxSort)) {
    return { refusal: refusedField(CATALOGUE_MESSAGES.badSort, 'sort') };
  }
  // Only a 类型 entry carries a picture and a description; for the other kinds whatever was sent is
  // dropped and '' is used.
  const img = kind === '类型' ? fields.typeImg.trim() : '';
  // This looks at the address alone. The handlers follow with isKeptPicture, which needs the
  // request and has to be awaited.
  if (img !== '' && !isPictureAddress(img)) {
    return { refusal: refusedField(CATALOGUE_MESSAGES.badPicture, 'typeImg') };
  }
  const describe = kind === '类型' ? fields.typeDescribe.trim() : '';
  return { fields: { name, sort, img, describe } };
}

export function deskCatalogueRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = catalogueData(app.db, kit);

  route(app, deskCatalogue, {
    refusedRole: OFFICE_WORK,
    invalid: unreadable({ data: [] }),
    // The community comes from the admitted actor, not from a request field, so the caller cannot
    // ask for another community's tree.
    handler: async (_fields, request) => {
      const actor = admittedActor(request);
      return ok(await data.tree(actor.e_community_id));
    },
  });

  route(app, deskAddEntry, {
    refusedRole: OFFICE_WORK,
    invalid: invalidField(
      { sort: refusedField(CATALOGUE_MESSAGES.badSort, 'sort') },
      refused(CATALOGUE_MESSAGES.noName),
    ),
    // Taking kind and parent_id out leaves just the fields that checked expects.
    handler: async ({ kind: kindText, parent_id, ...fields }, request) => {
      const actor = admittedActor(request);
      const kind = kindOf(kindText);
      if (kind === undefined) return refused(CATALOGUE_MESSAGES.badKind);
      const sent = checked(kind, fields);
      if ('refusal' in sent) return sent.refusal;
      if (sent.fields.img !== '' && !(await isKeptPicture(request, sent.fields.img))) {
        return refusedField(CATALOGUE_MESSAGES.badPicture, 'typeImg');
      }
      // An unreadable or blank parent_id is passed on as undefined, and data.add decides what that
      // means for the kind. The change route below differs: it refuses an unreadable id at once.
      const added = await data.add(kind, toId(parent_id), sent.fields, actor, app.clock.now());
      if ('refusal' in added) {
        // A taken name is tied to the name field; the other refusals are looked up by key and
        // concern the entry or its parent.
        return added.refusal === 'taken'
          ? refusedField(CATALOGUE_MESSAGES.taken, 'name')
          : refused(CATALOGUE_MESSAGES[added.refusal]);
      }
      return done(CATALOGUE_MESSAGES.added, { id: added.id });
    },
  });

  route(app, deskChangeEntry, {
    refusedRole: OFFICE_WORK,
    invalid: invalidField(
      { sort: refusedField(CATALOGUE_MESSAGES.badSort, 'sort') },
      refused(CATALOGUE_MESSAGES.unknown),
    ),
    handler: async ({ kind: kindText, id: idText, ...fields }, request) => {
      const actor = admittedActor(request);
      const kind = kindOf(kindText);
      if (kind === undefined) return refused(CATALOGUE_MESSAGES.badKind);
      const id = toId(idText);
      if (id === undefined) return refused(CATALOGUE_MESSAGES.unknown);
      const sent = checked(kind, fields);
      if ('refusal' in sent) return sent.refusal;
      if (sent.fields.img !== '' && !(await isKeptPicture(request, sent.fields.img))) {
        return refusedField(CATALOGUE_MESSAGES.badPicture, 'typeImg');
      }
      // The checked fields are handed over together, with a blank sort as undefined rather than 0.
      const outcome = await data.change(kind, id, sent.fields, actor, app.clock.now());
      if (outcome === 'changed') return done(CATALOGUE_MESSAGES.changed);
      if (outcome === 'taken') return refusedField(CATALOGUE_MESSAGES.taken, 'name');
      // From change, 'retired' means the entry was retired before. Indexing the messages with it
      // would answer with the success text of retiring, so it is mapped by hand.
      return refused(outcome === 'retired' ? CATALOGUE_MESSAGES.retiredEntry : CATALOGUE_MESSAGES[outcome]);
    },
  });

  route(app, deskRetireEntry, {
    refusedRole: OFFICE_WORK,
    invalid: refused(CATALOGUE_MESSAGES.unknown),
    handler: async ({ kind: kindText, id: idText }, request) => {
      const actor = admittedActor(request);
      const kind = kindOf(kindText);
      if (kind === undefined) return refused(CATALOGUE_MESSAGES.badKind);
      const id = toId(idText);
      if (id === undefined) return refused(CATALOGUE_MESSAGES.unknown);
      const outcome = await data.retire(kind, id, actor, app.clock.now());
      // Here 'retired' is the success, the reverse of its meaning in the change route; an entry
      // retired earlier comes back as 'already'.
      if (outcome === 'retired') return done(CATALOGUE_MESSAGES.retired);
      return refused(outcome === 'already' ? CATALOGUE_MESSAGES.retiredEntry : CATALOGUE_MESSAGES[outcome]);
    },
  });
}

/** The office's queue: the community's appointments and errands, and marking them processed. */
export function deskQueueRoutes(app: FastifyInstance): void {
  const data = deskQueueData(app.db);
  const _OFFICE = ['物业管理员'] as const;
  // Sent with refusals and unreadable requests too, so the reply has the members of a real page
  // and no further page is asked for.
  const empty = { data: [], IsLastPage: true };
  // Within this function this hides the catalogue's kindOf above: it turns the queue's words into
  // the internal names that pick the table.
  const kindOf = (text: string) =>
    text === QUEUE_KINDS[0] ? 'appointment' : text === QUEUE_KINDS[1] ? 'errand' : undefined;
  /** A moment bound written as digits (0 allowed), else undefined. */
  const momentOf = (text: string) => (/^\s*\d{1,15}\s*$/.test(text) ? Number(text) : undefined);

  route(app, deskQueue, {
    refusedRole: DESK_MESSAGES.notOffice,
    invalid: unreadable(empty),
    handler: async ({ kind, state, since, until, after }, request) => {
      const actor = admittedActor(request);
      // A blank kind shows the first queue, while an unknown word is refused.
      const queueKind = kindOf(kind.trim() || QUEUE_KINDS[0]);
      if (queueKind === undefined) return refused(DESK_MESSAGES.badKind, empty);
      // Any state but '1' lists the waiting orders. An unreadable moment becomes undefined, which
      // the query treats as no bound; since is inclusive and until exclusive. Paging goes by id
      // downwards, so after is the last id already shown.
      const page = await data.queue({
        community: actor.e_community_id,
        kind: queueKind,
        state: state.trim() === '1' ? 1 : 0,
        since: momentOf(since),
        until: momentOf(until),
        after: toId(after),
        limit: DESK_PAGE_SIZE,
      });
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskFinish, {
    refusedRole: DESK_MESSAGES.notOffice,
    invalid: refused(MESSAGES.badRequest, { finished: 0 }),
    handler: async ({ kind, ids }, request) => {
      const actor = admittedActor(request);
      // Unlike the listing, a blank kind has no default here, so orders are not marked in a queue
      // nobody named.
      const queueKind = kindOf(kind.trim());
      if (queueKind === undefined) return refused(DESK_MESSAGES.badKind, { finished: 0 });
      // Blank pieces are dropped, so a trailing comma does no harm.
      const texts = ids.split(',').filter((text) => text.trim() !== '');
      const parsed = texts.map(toId);
      // One unreadable id refuses the whole request before anything is marked.
      if (parsed.length === 0 || parsed.some((id) => id === undefined)) {
        return refused(DESK_MESSAGES.noOrders, { finished: 0 });
      }
      // The cast holds because the test above has ruled out undefined. Repeats go before the limit
      // is applied: '3,3,5' counts as two orders.
      const unique = [...new Set(parsed as number[])];
      if (unique.length > MAX_FINISHED_AT_ONCE) return refused(DESK_MESSAGES.tooMany, { finished: 0 });
      const finished = await data.finish(queueKind, unique, actor, app.clock.now());
      // Orders already processed or of another community are passed over, so partial success still
      // counts: three ids with one processed earlier answer done with finished 2. Only a count of
      // 0 is refused.
      return finished === 0
        ? refused(DESK_MESSAGES.noneFinished, { finished, code: 'gone' as const })
        : done(DESK_MESSAGES.finished, { finished });
    },
  });
}
