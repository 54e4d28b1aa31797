// Articles of the channels the administrator's role publishes in: written with a picture, and the
// community's articles of those channels by page. A refusal is shown beside its field.

import { useCallback, useState } from 'preact/hooks';
import { ask, type RowOf } from './api';
import { DeskForm } from './DeskForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

type ArticleRow = RowOf<'deskArticles'>;

/**
 * The channels offered by both the form's select and the filter come from the replies of the list
 * itself, so neither has a channel to offer until a read has answered with some. The filter
 * narrows only the table; the form keeps its own choice of channel.
 */
export function Articles() {
  const [filter, setFilter] = useState('');
  const [channels, setChannels] = useState<string[]>([]);
  // Appears only while the list has no message of its own, because the status line renders message
  // || notice.
  const [notice, setNotice] = useState('');
  // The function keeps its identity while the filter stays the same and is made anew, with the new
  // filter inside, when it changes. Leaving filter out of the dependencies would keep asking for
  // the channel chosen first.
  const read = useCallback(
    async (after: string) => {
      const reply = await ask('deskArticles', { article_type: filter, after });
      // A reply may come without channels, and an empty list is ignored too. In both cases the
      // selects keep the channels learned earlier instead of losing their options.
      if ('channels' in reply && reply.channels.length > 0) setChannels(reply.channels);
      return reply;
    },
    [filter],
  );
  const { rows, last, loading, message, more, reload } = usePages<ArticleRow>(read, filter);

  return (
    <section aria-labelledby="articles-title">
      <h2 id="articles-title">文章</h2>
      <DeskForm
        id="article"
        sends="deskArticlePublish"
        uploadTo="uploadPicAndZip"
        wide
        fields={[
          { name: 'article_type', id: 'channel', label: '栏目', kind: 'select', options: channels },
          { name: 'article_title', id: 'title', label: '标题', max: 400 },
          { name: 'article_content', id: 'body', label: '正文', kind: 'textarea', rows: 6 },
          { name: 'article_imgUrl', id: 'picture', label: '标题图片（可不选）', kind: 'picture' },
        ]}
        initial={{ article_type: '', article_title: '', article_content: '', article_imgUrl: '' }}
        submitLabel="发布"
        onDone={(_reply, values) => {
          // The title is trimmed for this sentence only: “ 停车位分配 ” sent to 办事指南 reads
          // “停车位分配”已发布到办事指南.
          setNotice(`“${values.article_title?.trim()}”已发布到${values.article_type}`);
          // The reply is not used to build a row; the table gets the new article by reading the
          // list again.
          void reload();
        }}
      />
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
