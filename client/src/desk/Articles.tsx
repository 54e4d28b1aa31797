// Articles of the channels the administrator's role publishes in: written with a picture, and the
// community's articles of those channels by page. A refusal is shown beside its field.

import { useCallback, useState } from 'preact/hooks';
import type { Contract, ReplyOf } from '../../../protocol/contract';
import type * as content from '../../../protocol/deskContent';
import { DESK_PATHS as PATHS } from '../../../protocol/deskWords';
import { get, isDone, post } from './api';
import { Field, stored, useRefusals, type Written } from './ContentForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * The element type of a contract's `data` array, so the row type follows the protocol's contract
 * instead of being declared again here.
 */
type Row<C extends Contract> = ReplyOf<C>['data'][number];
type ArticleRow = Row<typeof content.deskArticles>;
type ArticlesReply = ReplyOf<typeof content.deskArticles>;

/**
 * The publish form and the article list share one source of channels: list replies carry them, and
 * both selects are filled from that state. Publishing goes through the optional picture upload
 * first, then the post, then a reload of the list.
 */
export function Articles() {
  // An empty filter is the value of the 全部 option and is sent as `article_type` like any other
  // choice.
  const [filter, setFilter] = useState('');
  const [channels, setChannels] = useState<string[]>([]);
  // Stays empty until a list reply has brought channels. The submit button is disabled while it is
  // empty, so nothing can be published without a channel.
  const [channel, setChannel] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  // Memoised on `filter`, so the function handed to `usePages` changes only when another channel
  // is chosen for the list, not on each keystroke in the form.
  const read = useCallback(
    async (after: string) => {
      const reply = await get<ArticlesReply>(PATHS.articles, { article_type: filter, after });
      // The `in` test narrows the reply to the shape that has channels. A reply without them, or
      // with an empty list, leaves the known channels and the choice as they were.
      if ('channels' in reply && reply.channels.length > 0) {
        setChannels(reply.channels);
        // The updater form reads the current choice without making `channel` a dependency of
        // `read`. With channels A and B, an empty choice becomes A; once B is picked, later
        // replies keep B.
        setChannel((chosen) => chosen || (reply.channels[0] ?? ''));
      }
      return reply;
    },
    [filter],
  );
  const { rows, last, loading, message, more, reload } = usePages<ArticleRow>(read, filter);

  const publish = async (event: Event) => {
    event.preventDefault();
    // Taken before the first `await`, because the browser resets `currentTarget` once the event
    // has been dispatched, and the form is needed again at the end.
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    refusals.clear();
    // The picture is optional: without a file an empty address is sent and `stored` is not called,
    // since it would refuse a missing file.
    const address = file ? await stored(file, refusals) : '';
    // Compared with `undefined` and not tested for falsiness, because an empty address is valid
    // here. On `undefined`, `stored` has already shown its refusal beside the picture field.
    if (address === undefined) return setBusy(false);
    const reply = await post<Written>(PATHS.articlePublish, {
      article_type: channel,
      article_title: title,
      article_content: body,
      article_imgUrl: address,
    });
    setBusy(false);
    // The field is picked from the words of the message, in the order `fieldOf` tests them: one
    // naming both 标题 and 图片 lands beside the picture. Returning here keeps everything that was
    // typed.
    if (!isDone(reply)) return refusals.show(reply.message);
    setNotice(`“${title.trim()}”已发布到${channel}`);
    setTitle('');
    setBody('');
    setFile(undefined);
    // The file input has no `value` prop, so clearing `file` alone would leave the old file name
    // on screen; the reset empties the input itself.
    form.reset();
    void reload();
  };

  // A message from `usePages` takes the place of the publish notice in the status line below the
  // filter, while form-wide refusals have their own line under the button.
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
