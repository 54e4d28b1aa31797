/*
 * Loads an article and then its comments, one after the other, and lets the user add a comment.
 * load stores the body and calls loadComments, which appends rows to the shared state; the comment
 * panel receives these rows and, once a comment is stored, they are cleared and load is scheduled
 * again. rows is undefined until the first load has ended, and from then on a list, perhaps an
 * empty one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ArticleDetailContent } from '../../../../protocol/articles';
import { KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { GLOBAL } from '../../core/global';
import { useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { ArticleView, SHARE_PICTURE, shareItem } from '../../ui/ArticleView';
import { type CommentRow, commentRow, useCommentPanel } from '../../ui/CommentPanel';
import { Header } from '../../ui/Header';
import './content.css';

const DEFAULT_TITLE = '大情小事早知道';
/** A stored comment shows after the whole screen has loaded again, this much later. */
export const RELOAD_MS = 20;
const FAILED = '网络请求失败';

/** A special topic: the body, its attachment, the share step and the comments of all. */
export default function Special() {
  const { extras } = useScreen();
  const articleId = extras.article_id;
  // With || an empty title falls back too, not just a missing one.
  const title = extras.title || DEFAULT_TITLE;
  const [article, setArticle] = useState<ArticleDetailContent | undefined>();
  const [rows, setRows] = useState<CommentRow[] | undefined>();
  // Counts comment loads to keep row keys apart: the first load gives 1:0 and 1:1, the next 2:0
  // and so on.
  const loads = useRef(0);

  const loadComments = async () => {
    const outcome = await call('NoteListItemReplyList', {
      article_id: articleId,
    });
    if (!outcome.ok) {
      // Rows already shown stay; a list still undefined becomes empty.
      setRows((shown) => shown ?? []);
      void platform().dialogs.alert(FAILED);
      return;
    }
    const data = isOk(outcome.reply) && Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
    const load = ++loads.current;
    setRows((shown) => [
      ...(shown ?? []),
      ...data.map((entry, index) =>
        commentRow(
          `${load}:${index}`,
          entry.article_author,
          entry.article_content?.ar_content,
          entry.article_content?.ar_publish_time,
        ),
      ),
    ]);
  };

  const load = async () => {
    const outcome = await call('noteListItem', {
      id: articleId,
      login_id: GLOBAL.get('USER_ID'),
      message: extras.message,
    });
    if (!outcome.ok) {
      setRows((shown) => shown ?? []);
      void platform().dialogs.alert(FAILED);
      return;
    }
    const content = outcome.reply.data?.article_content;
    if (!isOk(outcome.reply) || !content) {
      setRows((shown) => shown ?? []);
      return;
    }
    // The body is stored before the comments are awaited, so it shows, and the panel counts as
    // ready, even when the comment request fails.
    setArticle(content);
    await loadComments();
  };

  useEffect(() => void load(), []);

  const panel = useCommentPanel({
    heading: '大家的评论',
    rows,
    sid: extras.sid,
    ready: article !== undefined,
    fields: () => ({
      article_id: articleId,
      ar_user_name: GLOBAL.get('LOGIN_NAME'),
      ar_type: title,
      create_by: GLOBAL.get('eo_owner_name'),
    }),
    after: {
      kind: 'reload',
      storedText: '评论成功',
      onStored: () => {
        // The rows must be empty before load runs, since loadComments adds to what is there: with
        // 旧 still shown, the reload would give 旧, 新, 旧.
        setRows([]);
        platform().timers.setTimeout(() => void load(), RELOAD_MS);
      },
    },
  });

  // The link names the article in sid and uses the default title, not the one on screen.
  const share = () =>
    shareItem(
      `${KEYLESS_PATHS.sharedSpecial}?sid=${articleId}&&message=&&title=${DEFAULT_TITLE}`,
      article?.article_content,
      {
        picture: SHARE_PICTURE,
      },
    );

  // is_word is compared as text, so 0 and "0" both mean no attachment. Before the article has
  // arrived there is none either, and an attachment without a path is passed as an empty string.
  return (
    <div class="screen">
      <Header title={title} />
      <div class="screen-body">
        <ArticleView
          body={article?.article_content}
          attachment={
            article && String(article.is_word) !== '0' ? (article.article_wordpath ?? '') : undefined
          }
          onShare={share}
        />
        {panel.list}
      </div>
      {panel.bar}
    </div>
  );
}
