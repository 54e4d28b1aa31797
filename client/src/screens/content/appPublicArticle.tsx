/*
 * Loads one article by the id in the screen's extras and draws it, with a comment list and input
 * bar when the opener asks for them. The request runs once, on mount. Until it succeeds `article`
 * and `rows` stay undefined, and the loading texts and the panel's `ready` flag follow from that.
 * A failed or refused load shows an alert and leaves both unset, so the loading texts remain.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ArticleDetailContent } from '../../../../protocol/articles';
import { KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { GLOBAL } from '../../core/global';
import { LOAD_FAILED } from '../../core/lists';
import { useScreen } from '../../core/nav';
import { call, isOk, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { ArticleView, SHARE_PICTURE, shareItem } from '../../ui/ArticleView';
import { type CommentRow, commentRow, useCommentPanel } from '../../ui/CommentPanel';
import { Header } from '../../ui/Header';
import './content.css';

export const COMMENTS_ON = '可评论';

/** The first picture of an article's picture field, as a full address. */
const firstPicture = (paths: string | undefined) => {
  // Pieces are separated by ",,,", and empty ones are skipped: ",,,p/a.jpg,,," splits into "",
  // "p/a.jpg" and "", which gives "p/a.jpg". A missing or empty field ends in the default share
  // picture.
  const first = (paths ?? '').split(',,,').find((piece) => piece !== '');
  return first ? serverUrl(first) : SHARE_PICTURE;
};

/** One article of a channel, with its comment thread when the opener turns it on. */
export default function AppPublicArticle() {
  const { extras } = useScreen();
  const articleId = extras.newsToArticleId;
  const commentsOn = extras.must === COMMENTS_ON;
  const [article, setArticle] = useState<ArticleDetailContent | undefined>();
  const [rows, setRows] = useState<CommentRow[] | undefined>();

  // The hook is called even when comments are off, because hooks must run in the same order on
  // every render; only drawing its list and bar depends on `commentsOn`.
  const panel = useCommentPanel({
    heading: '最新评论',
    rows,
    sid: extras.sid,
    ready: article !== undefined,
    // Being a function, this reads the login name when the panel calls it, not when the screen is
    // drawn.
    fields: () => ({ article_id: articleId, ar_type: extras.type, ar_user_name: GLOBAL.get('LOGIN_NAME') }),
    after: { kind: 'award' },
  });

  useEffect(() => {
    void (async () => {
      const outcome = await call(
        'noteListItem',
        { id: articleId, userName: GLOBAL.get('LOGIN_NAME'), message: '' },
        { timeoutMs: SHARED_TIMEOUT_MS },
      );
      const { dialogs } = platform();
      if (!outcome.ok) {
        void dialogs.alert(LOAD_FAILED);
        return;
      }
      const detail = outcome.reply.data;
      // A good status without an article is treated like a refusal, since there would be nothing
      // to draw.
      if (!isOk(outcome.reply) || !detail?.article_content) {
        void dialogs.alert(outcome.reply.message ?? '');
        return;
      }
      setArticle(detail.article_content);
      const map = detail.article_reply_map;
      // A reply without an array keeps the rows already shown, or sets an empty list, which ends
      // the loading state.
      setRows((shown) =>
        Array.isArray(map)
          ? map.map((entry, index) =>
              commentRow(
                String(index),
                entry.article_author,
                entry.article_reply_content?.ar_content,
                entry.article_reply_content?.create_time,
              ),
            )
          : (shown ?? []),
      );
    })();
  }, []);

  // Does nothing until the article has arrived.
  const share = () =>
    article &&
    shareItem(
      `${KEYLESS_PATHS.sharedItem}?aid=${articleId}&&article_type=${article.article_type}&article=article`,
      article.article_content,
      { title: article.article_title, picture: firstPicture(article.article_imgUrl) },
    );

  return (
    <div class="screen">
      <Header title={article ? article.article_type : '加载中'} />
      <div class="screen-body">
        <ArticleView
          heading={article ? article.article_title : '加载中...'}
          publisher={article?.create_by ?? ''}
          time={article?.create_time ?? ''}
          body={article?.article_content}
          attachment={
            article && String(article.is_word) !== '0' ? (article.article_wordpath ?? '') : undefined
          }
          onShare={share}
        />
        {commentsOn && panel.list}
      </div>
      {commentsOn && panel.bar}
    </div>
  );
}
