/*
 * Shows an autoplaying carousel, two entries and up to five recommended lectures for one
 * community. The lectures are requested once on mount, and the result is kept in one state value
 * that feeds both the ListState notice and the rows. The entries lead to the lecture channel and
 * to the question list, each with the community id; a row opens the article itself.
 */
import { useEffect, useState } from 'preact/hooks';
import picture1 from '../../assets/talk/law1.svg';
import picture2 from '../../assets/talk/law2.svg';
import { isNotFindIMg } from '../../core/format';
import { Icon } from '../../core/Icon';
import type { ArticleRecord } from '../../core/lists';
import { openWindow, useScreen } from '../../core/nav';
import { call, isOk, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { serverUrl } from '../../core/urls';
import { Carousel } from '../../ui/Carousel';
import { Header } from '../../ui/Header';
import { ListState } from '../../ui/usePagedList';
import './content.css';
import './talk.css';

/**
 * Kept outside the component, so each render passes the same array to the carousel.
 */
const PICTURES = [picture1, picture2];

/** A recommended lecture's title: its first 20 characters and "...", however short it is. */
export const lectureTitle = (title: string | undefined) =>
  `${Array.from(title ?? '')
    .slice(0, 20)
    .join('')}...`;

/**
 * Ends in a half-width exclamation mark, and the tests compare it exactly. It serves both the
 * dialog and the notice in the list.
 */
const LECTURES_FAILED = '数据加载异常!';

/** "律师说法": the lawyers' lectures and the residents' legal questions of one community. */
export default function NLanvoSpeak() {
  const { extras } = useScreen();
  // Without a community this is an empty string, which is sent as it stands in the request and in
  // the extras of the windows opened from here.
  const sid = extras.sid ?? '';
  /** The lectures; undefined while they load, `failed` when they did not arrive. */
  const [lectures, setLectures] = useState<ArticleRecord[] | 'failed' | undefined>();

  const load = async () => {
    setLectures(undefined);
    // Asks for the first page of five and no further one, so this is a fixed selection without
    // paging. The time limit is given explicitly as the shared constant.
    const outcome = await call(
      'noteList2',
      { pageNum: 1, pageSize: 5, article_type: '法律讲堂', news: 'news', e_community_id: sid },
      { timeoutMs: SHARED_TIMEOUT_MS },
    );
    // Only a failed call raises the dialog. A refused reply passes silently here and still ends as
    // `failed` two lines down.
    if (!outcome.ok) void platform().dialogs.alert(LECTURES_FAILED);
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    // An empty array is kept as a loaded list; anything that is not an array, including the
    // undefined of a refusal, becomes `failed`.
    setLectures(Array.isArray(data) ? data : 'failed');
  };

  // The void discards the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), []);

  // The stored role is read when 法律咨询 is clicked, not at render, so a later change to the store is
  // still picked up. For a lecture without a picture, isNotFindIMg supplies the path before
  // serverUrl makes it absolute.
  return (
    <div class="screen">
      <Header title="律师说法" />
      <div class="screen-body">
        <Carousel class="channel-carousel" pictures={PICTURES} autoplay />
        <div class="talk-entries">
          <button
            type="button"
            class="talk-entry"
            onClick={() => openWindow('appPublicNews', { aType: '4', sid })}
          >
            <Icon name="law" />
            法律讲堂
          </button>
          <button
            type="button"
            class="talk-entry"
            onClick={() => openWindow('n_falvList', { sid, user_level: get('eo_level') ?? '' })}
          >
            <Icon name="speak" />
            法律咨询
          </button>
        </div>
        <h2 class="section-heading">热门推荐</h2>
        <ListState items={lectures} failure={LECTURES_FAILED} onRetry={() => void load()} />
        <ul class="lecture-rows">
          {(Array.isArray(lectures) ? lectures : []).map((lecture, index) => (
            <li key={`${index}:${lecture.id}`}>
              <button
                type="button"
                class="lecture-row"
                onClick={() =>
                  openWindow('appPublicArticle', { newsToArticleId: String(lecture.id), message: '' })
                }
              >
                <img src={serverUrl(isNotFindIMg(lecture.article_imgUrl))} alt="" loading="lazy" />
                <span class="lecture-row-text">
                  <span>{lectureTitle(lecture.article_title)}</span>
                  <span class="lecture-row-time">{String(lecture.create_time ?? '')}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
