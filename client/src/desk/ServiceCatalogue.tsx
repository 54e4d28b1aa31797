// The office's service catalogue, as the community's residents are shown it under 服务 (预约): the
// street's categories and types to read, the community's own to add, rename, reorder and retire.
// A type of the community's own may go into the street's category; items only into its own types.

import { useEffect, useState } from 'preact/hooks';
import { CATALOGUE_LIMITS, type CatalogueKind } from '../../../protocol/deskWords';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type RowOf, succeeded } from './api';
import { DeskForm, type FieldSpec } from './DeskForm';

/**
 * One category with its types nested inside, and their items inside those; the endpoint's row is a
 * whole branch, not a flat line.
 */
type CategoryRow = RowOf<'deskCatalogue'>;
/**
 * Derived from the category row by indexing, so it follows any change to the endpoint's type.
 */
type TypeRow = CategoryRow['types'][number];
/** The fields an entry's form types, the same to add and to change. */
type EntryField = 'name' | 'sort' | 'typeImg' | 'typeDescribe';

const NOTE =
  '住户在“服务 · 预约”中看到下列目录。标为“街道统一”的分类和服务类型由街道提供，在此只能查看；' +
  '可以在其中添加本小区的服务类型。停用的条目住户看不到，已有的预约保留原名称。' +
  '服务类型的图片和描述保存在工作台，手机上的服务页面不显示它们。';

/**
 * Shared by the forms of all three levels, so the length limit for a name is the same for
 * categories, types and items.
 */
const NAME: FieldSpec<EntryField> = { name: 'name', label: '名称', max: CATALOGUE_LIMITS.name };
const SORT: FieldSpec<EntryField> = { name: 'sort', label: '排序（小的在前）', kind: 'number', max: 4 };
/**
 * Types alone have a picture and a description; categories and items use just NAME and SORT.
 */
const TYPE_FIELDS: FieldSpec<EntryField>[] = [
  NAME,
  SORT,
  { name: 'typeImg', label: '图片', kind: 'picture' },
  { name: 'typeDescribe', label: '描述', kind: 'textarea', max: CATALOGUE_LIMITS.describe },
];

/**
 * Which form is open, if any. For a change, id is the entry itself. For 'new', id is the entry to
 * add under and parent holds the kind being added: an item for type 7 is { kind: 'new', parent:
 * '项目', id: 7 }.
 */
type Editing = { kind: CatalogueKind; id: number } | { kind: 'new'; parent: string; id: number } | undefined;

/**
 * The badges for categories and types: whose entry it is, and whether it is retired. Items do not
 * use it and show only the retired badge.
 */
function Flags({ own, retired }: { own: boolean; retired: boolean }) {
  return (
    <>
      <span class={own ? 'goods-badge goods-own' : 'goods-badge'}>{own ? '本小区' : '街道统一'}</span>
      {retired && <span class="goods-badge goods-retired">已停用</span>}
    </>
  );
}

/**
 * Holds the whole tree and at most one open form besides the add-category form, which is always
 * shown. A successful change never patches the tree: it ends in done, which reads everything
 * again, so order and flags come from the server.
 */
export function ServiceCatalogue() {
  // undefined means that no reply has come yet and shows the loading line; an empty array means a
  // reply came with nothing to list.
  const [tree, setTree] = useState<CategoryRow[] | undefined>();
  const [message, setMessage] = useState('');
  const [notice, setNotice] = useState('');
  const [editing, setEditing] = useState<Editing>();

  // Fetches the tree in one request, with no paging. It runs on mount and after each successful
  // change.
  const load = async () => {
    const reply = await ask('deskCatalogue');
    if (succeeded(reply)) {
      setTree(reply.data);
      setMessage('');
    } else {
      // A failed re-read keeps the tree already shown. If the first read fails, [] replaces
      // undefined, which ends the loading line; the message then set keeps 暂无服务目录 from appearing
      // as well.
      setTree((kept) => kept ?? []);
      setMessage(reply.message);
    }
  };
  // The braces and void matter: an effect may return only a cleanup function, so the promise from
  // load must not be returned. The empty list runs it once, on mount.
  useEffect(() => {
    void load();
  }, []);

  // The common end of each accepted change: closes the form, reports, and re-reads the tree.
  // Should that read fail, its message takes the place of this notice in the status line.
  const done = (text: string) => {
    setEditing(undefined);
    setNotice(text);
    void load();
  };
  // Tells whether the form for this entry is the open one. Kind is compared along with id, as a
  // category and a type may both be number 4. For 'new' the parent is compared too: adding a type
  // under category 4 and an item under type 4 differ only there. The cast is needed because
  // comparing with a variable kind does not narrow the union.
  const is = (kind: CatalogueKind | 'new', id: number, parent?: string) =>
    editing !== undefined &&
    editing.kind === kind &&
    editing.id === id &&
    (kind !== 'new' || (editing as { parent: string }).parent === parent);
  // Clears the last notice so that it is not read as the result of the form now opening. As
  // editing holds one value, any other open form closes.
  const open = (next: Editing) => {
    setNotice('');
    setEditing(next);
  };

  // Acts on all three kinds of entry. Success goes through done, so a change form open elsewhere
  // closes as well; a refusal only sets the notice and leaves tree and form alone.
  const retire = async (kind: CatalogueKind, id: number, name: string) => {
    // Cancelling returns before any request is sent.
    if (!confirm(`停用“${name}”后住户将看不到它，已有的预约保留原名称。确定停用吗？`)) return;
    const reply = await ask('deskRetireEntry', { kind, id });
    if (isDone(reply)) done(`“${name}”已停用`);
    else setNotice(reply.message);
  };

  // Gives the 修改 and 停用 buttons for an entry of any level. For a street entry or a retired one the
  // expression is false, which renders nothing, so such entries cannot be changed from here.
  const actions = (kind: CatalogueKind, id: number, name: string, own: boolean, retired: boolean) =>
    own &&
    !retired && (
      <span class="goods-row-actions">
        <button
          type="button"
          class="goods-plain"
          aria-label={`修改 ${name}`}
          onClick={() => open({ kind, id })}
        >
          修改
        </button>
        <button
          type="button"
          class="goods-plain"
          aria-label={`停用 ${name}`}
          onClick={() => void retire(kind, id, name)}
        >
          停用
        </button>
      </span>
    );

  // Draws a type with its items. Its change form replaces only the head line, so the items stay
  // visible during an edit. An item may be added only if the type is the community's own and
  // neither it nor its category is retired; the add-type button below asks only that the category
  // is not retired, so it also appears under the street's categories.
  const typeView = (category: CategoryRow, type: TypeRow) => (
    <li key={type.id} class="goods-type">
      {is('类型', type.id) ? (
        <DeskForm
          id={`type-${type.id}`}
          title={`修改服务类型“${type.typeName}”`}
          fields={TYPE_FIELDS}
          initial={{
            name: type.typeName,
            sort: String(type.sort),
            typeImg: type.typeImg,
            typeDescribe: type.typeDescribe,
          }}
          keep
          submitLabel="保存"
          sends="deskChangeEntry"
          extra={{ kind: '类型', id: type.id }}
          onDone={() => done(`服务类型“${type.typeName}”已保存`)}
          onCancel={() => setEditing(undefined)}
        />
      ) : (
        <div class="goods-type-head">
          {type.typeImg && <img src={pictureUrl(type.typeImg)} alt={type.typeName} class="goods-thumb" />}
          <strong>{type.typeName}</strong>
          <Flags own={type.own} retired={type.retired} />
          <span class="goods-sort">排序 {type.sort}</span>
          {actions('类型', type.id, type.typeName, type.own, type.retired)}
          {type.typeDescribe && <p class="goods-describe">{type.typeDescribe}</p>}
        </div>
      )}
      <ul class="goods-items" aria-label={`${type.typeName}的服务项目`}>
        {type.items.map((item) => (
          <li key={item.id}>
            {is('项目', item.id) ? (
              <DeskForm
                id={`item-${item.id}`}
                fields={[NAME, SORT]}
                initial={{ name: item.typeName, sort: String(item.sort) }}
                keep
                submitLabel="保存"
                sends="deskChangeEntry"
                extra={{ kind: '项目', id: item.id }}
                onDone={() => done(`服务项目“${item.typeName}”已保存`)}
                onCancel={() => setEditing(undefined)}
              />
            ) : (
              <>
                {item.typeName}
                {item.retired && <span class="goods-badge goods-retired">已停用</span>}
                {actions('项目', item.id, item.typeName, item.own, item.retired)}
              </>
            )}
          </li>
        ))}
        {type.items.length === 0 && <li class="desk-empty">无服务项目</li>}
      </ul>
      {type.own &&
        !type.retired &&
        !category.retired &&
        (is('new', type.id, '项目') ? (
          <DeskForm
            id={`item-new-${type.id}`}
            title={`为“${type.typeName}”添加服务项目`}
            fields={[NAME, SORT]}
            initial={{ name: '', sort: '' }}
            submitLabel="添加"
            sends="deskAddEntry"
            extra={{ kind: '项目', parent_id: type.id }}
            onDone={(_r, values) => done(`服务项目“${values.name?.trim()}”已添加`)}
            onCancel={() => setEditing(undefined)}
          />
        ) : (
          <button
            type="button"
            class="goods-plain"
            onClick={() => open({ kind: 'new', parent: '项目', id: type.id })}
          >
            为“{type.typeName}”添加服务项目
          </button>
        ))}
    </li>
  );

  // Before the first reply only the add form and the loading line show; afterwards there is one
  // article per category. A category's change form stands above its heading instead of replacing
  // it, because the article is labelled by that heading's id.
  return (
    <section aria-labelledby="catalogue-title">
      <h2 id="catalogue-title">服务目录</h2>
      <p class="goods-note">{NOTE}</p>
      <DeskForm
        id="category-new"
        title="添加服务分类"
        fields={[NAME, SORT]}
        initial={{ name: '', sort: '' }}
        submitLabel="添加"
        sends="deskAddEntry"
        extra={{ kind: '分类', parent_id: '' }}
        onDone={(_r, values) => done(`服务分类“${values.name?.trim()}”已添加`)}
      />
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      {tree === undefined && <p aria-busy="true">正在加载…</p>}
      {tree?.length === 0 && !message && <p class="desk-empty">暂无服务目录</p>}
      {tree?.map((category) => (
        <article key={category.id} class="goods-category" aria-labelledby={`category-${category.id}-title`}>
          {is('分类', category.id) ? (
            <DeskForm
              id={`category-${category.id}`}
              title={`修改服务分类“${category.title}”`}
              fields={[NAME, SORT]}
              initial={{ name: category.title, sort: String(category.sort) }}
              keep
              submitLabel="保存"
              sends="deskChangeEntry"
              extra={{ kind: '分类', id: category.id }}
              onDone={() => done(`服务分类“${category.title}”已保存`)}
              onCancel={() => setEditing(undefined)}
            />
          ) : null}
          <div class="goods-category-head">
            <h3 id={`category-${category.id}-title`}>{category.title}</h3>
            <Flags own={category.own} retired={category.retired} />
            <span class="goods-sort">排序 {category.sort}</span>
            {actions('分类', category.id, category.title, category.own, category.retired)}
          </div>
          <ul class="goods-types">
            {category.types.map((type) => typeView(category, type))}
            {category.types.length === 0 && (
              <li class="desk-empty">暂无服务类型（住户看不到没有服务类型的分类）</li>
            )}
          </ul>
          {!category.retired &&
            (is('new', category.id, '类型') ? (
              <DeskForm
                id={`type-new-${category.id}`}
                title={`在“${category.title}”中添加服务类型`}
                fields={TYPE_FIELDS}
                initial={{ name: '', sort: '', typeImg: '', typeDescribe: '' }}
                submitLabel="添加"
                sends="deskAddEntry"
                extra={{ kind: '类型', parent_id: category.id }}
                onDone={(_r, values) => done(`服务类型“${values.name?.trim()}”已添加`)}
                onCancel={() => setEditing(undefined)}
              />
            ) : (
              <button type="button" onClick={() => open({ kind: 'new', parent: '类型', id: category.id })}>
                在“{category.title}”中添加服务类型
              </button>
            ))}
        </article>
      ))}
    </section>
  );
}
