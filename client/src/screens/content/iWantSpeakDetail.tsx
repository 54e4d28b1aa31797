/*
 * Shows one post and its comments, and lets a resident add a comment. On mount a single request
 * loads both; the message extra decides which of two calls is made. The reply fills three places:
 * a ref with the post's id, the post state and the comment rows. The comment panel takes the rows
 * for its list and reads the ref when it needs the request fields. Until a usable reply arrives,
 * loading marks stand in for both parts.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type { getIwantSpeakDetail } from '../../../../protocol/posts';
import { useScreen } from '../../core/nav';
import { call, isOk, SHARED_TIMEOUT_MS } from '../../core/request';
import { platform } from '../../core/runtime';
import { get } from '../../core/store';
import { type CommentRow, commentRow, useCommentPanel } from '../../ui/CommentPanel';
import { Header } from '../../ui/Header';
import { pictureAddresses } from '../../ui/posts';
import './content.css';
import './posts.css';

/** Opened with this `message`, the screen shows a property-talk post. */
export const FROM_PROPERTY_TALK = 'fromSayWuye';
const LOADING = '正在加载中...';

type Detail = NonNullable<ReplyOf<typeof getIwantSpeakDetail>['data']>;

/** One resident's or property-talk post with its comments; a comment written here goes on top. */
export default function IWantSpeakDetail() {
  const { extras } = useScreen();
  const [post, setPost] = useState<Detail | undefined>();
  const [rows, setRows] = useState<CommentRow[] | undefined>();
  // Comments attach to the id the post itself carries.
  const postId = useRef<number | undefined>(undefined);

  // The panel is created on each render, before the post is there as well, so ready is what tells
  // it that a post to comment on has been loaded.
  const panel = useCommentPanel({
    heading: '最新回复',
    rows,
    sid: extras.sid,
    ready: post !== undefined,
    // A function, so that the id is read when the panel asks for the fields; an object built in
    // the first render would hold an undefined article_id.
    fields: () => ({ article_id: postId.current, ar_type: extras.type, ar_user_name: get('LOGIN_NAME') }),
    after: { kind: 'award' },
    ownAvatar: () => get('eo_imgUrl'),
  });

  // The empty dependency list makes this run once per mount, so changed extras would not load
  // another post.
  useEffect(() => {
    void (async () => {
      const outcome = await call(
        extras.message === FROM_PROPERTY_TALK ? 'getArticleSayPropertyDetail' : 'getIwantSpeakDetail',
        { id: extras.contentid, message: extras.message },
        { timeoutMs: SHARED_TIMEOUT_MS },
      );
      // A failed request and a refused reply both end as undefined here and share one alert.
      const detail = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
      // A reply without ar_author counts as failed too: there would be no text to show and no id
      // for comments. Returning early leaves post and rows unset, so the loading marks stay.
      if (!detail?.ar_author) {
        void platform().dialogs.alert('数据加载失败!');
        return;
      }
      // Set before the post state, so that the render which makes the panel ready already finds
      // the id.
      postId.current = detail.ar_author.id;
      setPost(detail);
      const map = detail.article_reply_map;
      // If the reply has no array of comments, rows already there are kept, and otherwise an empty
      // list ends the loading state. Loaded rows are keyed by position: the first is "0", the
      // second "1".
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

  return (
    <div class="screen">
      <Header title={post ? post.article_content.article_type : '回复详情'} />
      <div class="screen-body">
        <article class="speak-detail">
          {post ? (
            <>
              <div class="speak-detail-meta">
                <span>发布者:{post.article_author.eo_owner_name}</span>
                <span class="speak-detail-time">{post.article_content.create_time}</span>
              </div>
              <p class="speak-detail-text">{post.ar_author.ar_content}</p>
              {pictureAddresses(post.ar_author.ar_imgUrl).map((address, index) => (
                <img class="speak-detail-picture" key={`${index}:${address}`} src={address} alt="" />
              ))}
            </>
          ) : (
            <p class="list-state loading">{LOADING}</p>
          )}
        </article>
        {post ? (
          panel.list
        ) : (
          <section class="comments">
            <h2 class="comments-heading">最新回复</h2>
            <p class="list-state loading">{LOADING}</p>
          </section>
        )}
      </div>
      {panel.bar}
    </div>
  );
}
