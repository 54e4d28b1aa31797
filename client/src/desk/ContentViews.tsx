// The community administrator's content: the question categories the law form offers, the banners
// of the home screen and Discover, the home screen's 推荐 items, and articles of the channels the
// role publishes in. A refusal is shown beside the field it is about, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import type { Contract, ReplyOf } from '../../../protocol/contract';
import type * as content from '../../../protocol/deskContent';
import { BANNER_SCREENS, MAX_CATEGORY_LENGTH, DESK_PATHS as PATHS } from '../../../protocol/deskWords';
import { get, isDone, post } from './api';
import { Field, pictureUrl, uploadPicture, type Written } from './ContentForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

type Row<C extends Contract> = ReplyOf<C>['data'][number];
type CategoryRow = Row<typeof content.deskQuestionTypes>;
type BannerRow = Row<typeof content.deskBanners>;
type RecommendedRow = Row<typeof content.deskRecommended>;
type ArticleRow = Row<typeof content.deskArticles>;
type ArticlesReply = ReplyOf<typeof content.deskArticles>;

/** Which field of a form a refusal is about, by its words; the rest is the form's. */
function fieldOf(message: string): string {
  if (message.includes('顺序')) return 'order';
  if (message.includes('图片')) return 'picture';
  if (message.includes('标题')) return 'title';
  if (message.includes('来源')) return 'source';
  if (message.includes('内容')) return 'content';
  if (message.includes('分类')) return 'name';
  if (message.includes('律师') || message.includes('栏目') || message.includes('资讯类型')) return 'channel';
  return 'form';
}

/** The refusals of one form, each kept for its field until the next try. */
function useRefusals() {
  const [refusals, setRefusals] = useState<Record<string, string>>({});
  return {
    of: (field: string) => refusals[field] ?? '',
    show: (message: string, field = fieldOf(message)) => setRefusals({ [field]: message }),
    clear: () => setRefusals({}),
  };
}

/** A chosen file's upload, or the refusal beside the picture field. */
async function stored(file: File | undefined, refusals: ReturnType<typeof useRefusals>) {
  if (!file) {
    refusals.show('请先选择图片', 'picture');
    return undefined;
  }
  const uploaded = await uploadPicture(file);
  if ('refusal' in uploaded) {
    refusals.show(uploaded.refusal, 'picture');
    return undefined;
  }
  return uploaded.address;
}

export function QuestionTypes() {
  const [name, setName] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<{ id: number; name: string; error: string } | undefined>();
  const refusals = useRefusals();
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskQuestionTypes>>(PATHS.questionTypes, { after }),
    [],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<CategoryRow>(read, 'categories');

  const add = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    refusals.clear();
    const reply = await post<Written>(PATHS.questionTypeAdd, { typeName: name });
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message, 'name');
    setNotice(`“${name.trim()}”已添加`);
    setName('');
    void reload();
  };
  const rename = async () => {
    if (!editing) return;
    setBusy(true);
    const reply = await post<Written>(PATHS.questionTypeRename, {
      id: String(editing.id),
      typeName: editing.name,
    });
    setBusy(false);
    if (!isDone(reply)) return setEditing({ ...editing, error: reply.message });
    setRows(rows.map((row) => (row.id === editing.id ? { ...row, typeName: editing.name.trim() } : row)));
    setNotice(reply.message);
    setEditing(undefined);
  };
  const retire = async (row: CategoryRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.questionTypeRetire, { id: String(row.id) });
    setBusy(false);
    setNotice(isDone(reply) ? `“${row.typeName}”已停用` : reply.message);
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="categories-title">
      <h2 id="categories-title">问题分类</h2>
      <p class="desk-hint">
        律师说法的提问表单提供全街道的分类和本社区的分类；停用后已有的问题保留分类名称。
      </p>
      <form class="desk-form" onSubmit={add}>
        <Field id="category-name" label="新分类名称" error={refusals.of('name')}>
          {(props) => (
            <input
              {...props}
              value={name}
              maxLength={MAX_CATEGORY_LENGTH * 2}
              onInput={(e) => setName(e.currentTarget.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          添加分类
        </button>
        <p class="desk-message" role="status">
          {refusals.of('form')}
        </p>
      </form>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">名称</th>
            <th scope="col">范围</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                {editing?.id === row.id ? (
                  <Field id={`rename-${row.id}`} label={`“${row.typeName}”的新名称`} error={editing.error}>
                    {(props) => (
                      <input
                        {...props}
                        value={editing.name}
                        maxLength={MAX_CATEGORY_LENGTH * 2}
                        onInput={(e) => setEditing({ ...editing, name: e.currentTarget.value })}
                      />
                    )}
                  </Field>
                ) : (
                  row.typeName
                )}
              </td>
              <td>{row.street ? '全街道' : '本社区'}</td>
              <td class="desk-actions">
                {row.street ? (
                  '—'
                ) : editing?.id === row.id ? (
                  <>
                    <button type="button" disabled={busy} onClick={rename}>
                      保存
                    </button>
                    <button type="button" class="desk-quiet" onClick={() => setEditing(undefined)}>
                      取消
                    </button>
                  </>
                ) : (
                  <>
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`改名 ${row.typeName}`}
                      onClick={() => setEditing({ id: row.id, name: row.typeName, error: '' })}
                    >
                      改名
                    </button>
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`停用 ${row.typeName}`}
                      onClick={() => retire(row)}
                    >
                      停用
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无分类" />
    </section>
  );
}

export function Banners() {
  const [screen, setScreen] = useState<string>(BANNER_SCREENS[0]);
  const [file, setFile] = useState<File | undefined>();
  const [order, setOrder] = useState('');
  const [orders, setOrders] = useState<Record<number, string>>({});
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskBanners>>(PATHS.banners, { bannerType: screen, after }),
    [screen],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<BannerRow>(read, screen);

  const add = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    refusals.clear();
    const address = await stored(file, refusals);
    if (address === undefined) return setBusy(false);
    const reply = await post<Written>(PATHS.bannerAdd, {
      bannerType: screen,
      bannerImg: address,
      sort_order: order.trim(),
    });
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message);
    setNotice(reply.message);
    setFile(undefined);
    setOrder('');
    form.reset();
    void reload();
  };
  const move = async (row: BannerRow) => {
    const place = (orders[row.id] ?? String(row.sort_order)).trim();
    setBusy(true);
    const reply = await post<Written>(PATHS.bannerOrder, { id: String(row.id), sort_order: place });
    setBusy(false);
    setNotice(reply.message);
    if (isDone(reply)) setRows(rows.map((r) => (r.id === row.id ? { ...r, sort_order: Number(place) } : r)));
  };
  const withdraw = async (row: BannerRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.bannerWithdraw, { id: String(row.id) });
    setBusy(false);
    setNotice(reply.message);
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="banners-title">
      <h2 id="banners-title">横幅</h2>
      <p class="desk-hint">
        本社区有自己的横幅时，手机的该页面只显示本社区的横幅，按顺序从小到大；没有时显示全街道的横幅。
      </p>
      <div class="desk-filters">
        <label>
          页面
          <select value={screen} onChange={(e) => setScreen(e.currentTarget.value)}>
            {BANNER_SCREENS.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
      </div>
      <form class="desk-form" onSubmit={add}>
        <Field id="banner-picture" label="横幅图片" error={refusals.of('picture')}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="image/*"
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <Field id="banner-order" label="顺序（可不填）" error={refusals.of('order')}>
          {(props) => (
            <input
              {...props}
              inputMode="numeric"
              value={order}
              maxLength={6}
              onInput={(e) => setOrder(e.currentTarget.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          {busy ? '正在上传…' : `添加到${screen}`}
        </button>
        <p class="desk-message" role="status">
          {refusals.of('form')}
        </p>
      </form>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">图片</th>
            <th scope="col">顺序</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                <img class="desk-thumb" src={pictureUrl(row.bannerImg)} alt={`横幅 ${row.id}`} />
              </td>
              <td>
                <input
                  class="desk-order"
                  inputMode="numeric"
                  aria-label={`横幅 ${row.id} 的顺序`}
                  value={orders[row.id] ?? String(row.sort_order)}
                  maxLength={6}
                  onInput={(e) => setOrders({ ...orders, [row.id]: e.currentTarget.value })}
                />
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`保存顺序 横幅 ${row.id}`}
                  onClick={() => move(row)}
                >
                  保存顺序
                </button>
              </td>
              <td>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`撤下横幅 ${row.id}`}
                  onClick={() => withdraw(row)}
                >
                  撤下
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter
        count={rows.length}
        loading={loading}
        last={last}
        more={more}
        empty="本社区暂无自己的横幅"
      />
    </section>
  );
}

export function Recommended() {
  const [title, setTitle] = useState('');
  const [source, setSource] = useState('');
  const [body, setBody] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskRecommended>>(PATHS.recommended, { after }),
    [],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<RecommendedRow>(
    read,
    'recommended',
  );

  const add = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    refusals.clear();
    const address = await stored(file, refusals);
    if (address === undefined) return setBusy(false);
    const reply = await post<Written>(PATHS.recommendedAdd, {
      information_title: title,
      information_imgUrl: address,
      information_community_type: source,
      information_content: body,
    });
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message);
    setNotice(reply.message);
    setTitle('');
    setSource('');
    setBody('');
    setFile(undefined);
    form.reset();
    void reload();
  };
  const withdraw = async (row: RecommendedRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.recommendedWithdraw, { id: String(row.id) });
    setBusy(false);
    setNotice(reply.message);
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="recommended-title">
      <h2 id="recommended-title">首页推荐</h2>
      <p class="desk-hint">
        手机首页“推荐”页签显示本社区最新的推荐；要文、风采、指南三个页签显示对应栏目的文章。
      </p>
      <form class="desk-form desk-form-wide" onSubmit={add}>
        <Field id="recommended-title-field" label="标题" error={refusals.of('title')}>
          {(props) => (
            <input
              {...props}
              value={title}
              maxLength={200}
              onInput={(e) => setTitle(e.currentTarget.value)}
            />
          )}
        </Field>
        <Field id="recommended-source" label="来源（默认为本社区名称）" error={refusals.of('source')}>
          {(props) => (
            <input
              {...props}
              value={source}
              maxLength={40}
              onInput={(e) => setSource(e.currentTarget.value)}
            />
          )}
        </Field>
        <Field id="recommended-body" label="正文" error={refusals.of('content')}>
          {(props) => (
            <textarea {...props} rows={5} value={body} onInput={(e) => setBody(e.currentTarget.value)} />
          )}
        </Field>
        <Field id="recommended-picture" label="图片" error={refusals.of('picture')}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="image/*"
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          {busy ? '正在发布…' : '添加推荐'}
        </button>
        <p class="desk-message" role="status">
          {refusals.of('form')}
        </p>
      </form>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">图片</th>
            <th scope="col">标题</th>
            <th scope="col">来源</th>
            <th scope="col">时间</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                <img class="desk-thumb" src={pictureUrl(row.information_imgUrl)} alt="" />
              </td>
              <td class="desk-asked">{row.information_title}</td>
              <td>{row.information_community_type}</td>
              <td>{row.create_time}</td>
              <td>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`撤下推荐 ${row.information_title}`}
                  onClick={() => withdraw(row)}
                >
                  撤下
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无推荐" />
    </section>
  );
}

export function Articles() {
  const [filter, setFilter] = useState('');
  const [channels, setChannels] = useState<string[]>([]);
  const [channel, setChannel] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  const read = useCallback(
    async (after: string) => {
      const reply = await get<ArticlesReply>(PATHS.articles, { article_type: filter, after });
      if ('channels' in reply && reply.channels.length > 0) {
        setChannels(reply.channels);
        setChannel((chosen) => chosen || (reply.channels[0] ?? ''));
      }
      return reply;
    },
    [filter],
  );
  const { rows, last, loading, message, more, reload } = usePages<ArticleRow>(read, filter);

  const publish = async (event: Event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    refusals.clear();
    const address = file ? await stored(file, refusals) : '';
    if (address === undefined) return setBusy(false);
    const reply = await post<Written>(PATHS.articlePublish, {
      article_type: channel,
      article_title: title,
      article_content: body,
      article_imgUrl: address,
    });
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message);
    setNotice(`“${title.trim()}”已发布到${channel}`);
    setTitle('');
    setBody('');
    setFile(undefined);
    form.reset();
    void reload();
  };

  return (
    <section aria-labelledby="articles-title">
      <h2 id="articles-title">文章</h2>
      <form class="desk-form desk-form-wide" onSubmit={publish}>
        <Field id="article-channel" label="栏目" error={refusals.of('channel')}>
          {(props) => (
            <select {...props} value={channel} onChange={(e) => setChannel(e.currentTarget.value)}>
              {channels.map((c) => (
                <option key={c} value={c}>
                  {c}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field id="article-title" label="标题" error={refusals.of('title')}>
          {(props) => (
            <input
              {...props}
              value={title}
              maxLength={400}
              onInput={(e) => setTitle(e.currentTarget.value)}
            />
          )}
        </Field>
        <Field id="article-body" label="正文" error={refusals.of('content')}>
          {(props) => (
            <textarea {...props} rows={6} value={body} onInput={(e) => setBody(e.currentTarget.value)} />
          )}
        </Field>
        <Field id="article-picture" label="标题图片（可不选）" error={refusals.of('picture')}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="image/*"
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <button type="submit" disabled={busy || channel === ''}>
          {busy ? '正在发布…' : '发布'}
        </button>
        <p class="desk-message" role="status">
          {refusals.of('form')}
        </p>
      </form>
      <div class="desk-filters">
        <label>
          显示栏目
          <select value={filter} onChange={(e) => setFilter(e.currentTarget.value)}>
            <option value="">全部</option>
            {channels.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">栏目</th>
            <th scope="col">标题</th>
            <th scope="col">作者</th>
            <th scope="col">时间</th>
            <th scope="col">状态</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>{row.article_type}</td>
              <td class="desk-asked">{row.article_title}</td>
              <td>{row.author_name}</td>
              <td>{row.create_time}</td>
              <td>{row.hidden ? '已隐藏' : '已发布'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无文章" />
    </section>
  );
}
