/*
 * Shows one article or information item and lets the user share it. The `article` extra picks both
 * the endpoint and the form of the share link, and both kinds of reply are brought to one shape so
 * that the page need not tell them apart. The item is fetched once on mounting; until it arrives,
 * or if the fetch fails or is refused, only the header is shown.
 */
import { useEffect, useState } from 'preact/hooks';
import type { InformationDetail } from '../../../../protocol/articles';
import { KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { useScreen, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { ArticleView, SHARE_PICTURE, shareItem } from '../../ui/ArticleView';
import { Header } from '../../ui/Header';
import './content.css';

/** The six values the screen keeps of either kind of item. */
type Shown = Pick<
  InformationDetail,
  | 'information_title'
  | 'information_content'
  | 'information_describe'
  | 'information_community_type'
  | 'information_imgUrl'
  | 'create_time'
>;

/**
 * Serves as the channel in the share link of every information item and as the header title when
 * no channel was passed.
 */
const RECOMMENDED = '热门推荐';

/**
 * Renames the article's fields to those of an information item. The description is taken from the
 * outer `data`, beside the article, and falls back to an empty text.
 */
async function fetchArticle(id: string | undefined): Promise<Shown | undefined> {
  const outcome = await call('noteListItem', { id }, { blocking: WAITING_TITLE });
  const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
  const article = data?.article_content;
  // An accepted reply without an article is treated like a refusal, so the screen stays empty.
  if (!data || !article) return undefined;
  return {
    information_title: article.article_title,
    information_content: article.article_content,
    information_community_type: article.article_type,
    create_time: article.create_time,
    information_describe: data.information_describe ?? '',
    information_imgUrl: article.article_imgUrl,
  };
}

/**
 * The reply already has the field names the screen uses, so it is passed on as it is.
 */
async function fetchInformation(id: string | undefined): Promise<Shown | undefined> {
  const outcome = await call('articleBy', { id }, { blocking: WAITING_TITLE });
  return outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
}

/** The information detail: an item of the home screen's tabs, read-only, with the share step. */
export default function AppDetail() {
  const { extras } = useScreen();
  // The extra must be exactly 'article'; any other value, or none, means an information item.
  const isArticle = extras.article === 'article';
  const [shown, setShown] = useState<Shown | undefined>();

  useEffect(() => {
    // Both fetchers turn a failed outcome into undefined, so the result can go straight into the
    // state.
    void (isArticle ? fetchArticle(extras.aid) : fetchInformation(extras.aid)).then(setShown);
  }, []);

  const share = () => {
    if (!shown) return;
    // The article link repeats `article=article`, the same marker this screen reads from its
    // extras, and the channel it was opened with. An information link carries the fixed channel,
    // whatever was passed in.
    const path = isArticle
      ? `${KEYLESS_PATHS.sharedItem}?aid=${extras.aid}&&article_type=${extras.article_type ?? ''}&article=article`
      : `${KEYLESS_PATHS.sharedItem}?aid=${extras.aid}&&article_type=${RECOMMENDED}`;
    // The content goes in with its markup; the summary is not cut here.
    shareItem(path, shown.information_content, { title: shown.information_title, picture: SHARE_PICTURE });
  };

  return (
    <div class="screen">
      <Header title={extras.article_type || RECOMMENDED} />
      <div class="screen-body">
        {shown && (
          <ArticleView
            heading={shown.information_title ?? ''}
            time={String(shown.create_time ?? '')}
            body={shown.information_content ?? ''}
            onShare={share}
          />
        )}
      </div>
    </div>
  );
}
