/*
 * Lists the posts of one community, with controls to like, comment, delete and add. The outer
 * component holds just a generation number used as the inner one's key, so raising it after a
 * delete discards the loaded pages, the like counts and the stored-user snapshot together. The
 * inner component takes that snapshot at mount, and its requests and permission checks use it from
 * then on. Page 1 is requested directly and later pages through `dataModel22`, both ending in the
 * same filter before they reach the list.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type { getIwantSpeakList } from '../../../../protocol/posts';
import { dataModel22, type PagedReply } from '../../core/lists';
import { askLogin, locationView, openWindow, useScreen } from '../../core/nav';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { get, loading } from '../../core/store';
import { Header } from '../../ui/Header';
import { CommentControl, DeleteControl, LikeControl, PostEntry } from '../../ui/PostEntry';
import { avatarOrDefault, entryText, pictureAddresses } from '../../ui/posts';
import { ListFoot, usePagedList } from '../../ui/usePagedList';
import './content.css';
import './posts.css';

/**
 * Acts as the title and as the type sent with likes and to the detail window, so the text is part
 * of those requests.
 */
export const CHANNEL = '我有话说';
/**
 * Shared by both page requests; with 5 per page, page 2 starts at the sixth post, which holds only
 * while the sizes agree.
 */
const PAGE_SIZE = 5;
const REQUEST_FAILED = '数据请求异常！';

type Entry = ReplyOf<typeof getIwantSpeakList>['data'][number];

/** The residents' posts of one community; a delete loads the whole screen afresh. */
export default function NSpeakList() {
  const [generation, setGeneration] = useState(0);
  return <SpeakList key={generation} reload={() => setGeneration((n) => n + 1)} />;
}

function SpeakList({ reload }: { reload: () => void }) {
  const { extras } = useScreen();
  const sid = extras.sid;
  // Read once, before the user fetch refreshes the store.
  const [opening] = useState(() => {
    // Ids are compared as strings: own "3" with sid "3" can make an administrator, sid "4" cannot.
    // If either is missing the result is false, so two undefined values never count as a match.
    const own = get('e_community_id');
    return {
      userId: get('USER_ID'),
      own,
      administrator:
        get('eo_level') === '社区管理员' && own !== undefined && sid !== undefined && own === String(sid),
    };
  });
  // Keyed by row position, not post id. This works because further pages are appended and a delete
  // remounts the component, so a position keeps its post while the map lives.
  const [likeCounts, setLikeCounts] = useState<Record<number, number | string>>({});

  const list = usePagedList<Entry>((pageNum, onReply) => {
    const take = (reply: PagedReply<Entry>) => {
      // A reply whose `data` is not an array is dropped here, so the list never receives something
      // it cannot iterate.
      if (Array.isArray(reply.data)) onReply(reply);
    };
    if (pageNum === 1) {
      return (async () => {
        const outcome = await call('getIwantSpeakList', {
          article_community_type: sid ?? '',
          user_id: opening.userId,
          pageNum: 1,
          pageSize: PAGE_SIZE,
        });
        if (!outcome.ok) return void platform().dialogs.alert(REQUEST_FAILED);
        take(outcome.reply as PagedReply<Entry>);
      })();
    }
    // Later pages send an empty community when `sid` is the text "null"; page 1 sends that text as
    // it is.
    return dataModel22(opening.userId, pageNum, PAGE_SIZE, sid === 'null' ? '' : sid, (reply) =>
      take(reply as PagedReply<Entry>),
    );
  });

  // Runs once per mount, hence again after a delete. The callback does nothing because the screen
  // goes on using its snapshot.
  useEffect(() => {
    void loading(() => undefined);
  }, []);

  const openDetail = (entry: Entry) =>
    openWindow('iWantSpeakDetail', {
      contentid: String(entry.content.id),
      message: '',
      type: CHANNEL,
      sid: sid ?? '',
    });

  const like = async (entry: Entry, index: number) => {
    const { dialogs } = platform();
    if (opening.userId === undefined) return askLogin();
    const outcome = await call('insertNoteListItem2IsGood', {
      article_id: entry.content.id,
      user_id: opening.userId,
      aig_type: CHANNEL,
      article_community_type: opening.own,
    });
    if (!outcome.ok) return void dialogs.alert(REQUEST_FAILED);
    const count = outcome.reply.articleIdCount;
    // A reply without a count leaves the shown number alone; a string count is stored as it comes.
    if (count !== undefined) setLikeCounts((counts) => ({ ...counts, [index]: count }));
    void dialogs.alert(outcome.reply.message ?? '');
  };

  const remove = async (entry: Entry) => {
    if (opening.userId === undefined) return;
    // The user id sent is the author's, not that of the administrator who is deleting.
    const outcome = await call('IWantSpeakdelete', { id: entry.content.id, user_id: entry.author.id });
    if (!outcome.ok) return void platform().dialogs.alert(REQUEST_FAILED);
    // Reached for any reply that arrives, including a refusal, so the list then shows the server's
    // current state.
    reload();
  };

  const add = async () => {
    const { own } = opening;
    // Tested before membership, so a signed-out user gets the login prompt rather than the
    // refusal. An empty stored community counts as signed out.
    if (own === undefined || own === '') return askLogin();
    if (sid === undefined || own !== String(sid)) {
      return void platform().dialogs.alert('您不是本社区的成员，不能在这里发表！');
    }
    // `sid` becomes part of a query string, so it is encoded to keep characters such as "&" from
    // splitting it.
    locationView(`n_addMsg?sid=${encodeURIComponent(sid)}`);
  };

  return (
    <div class="screen">
      <Header
        title={CHANNEL}
        right={
          <button type="button" class="header-action" aria-label="发表" onClick={add}>
            +
          </button>
        }
      />
      <div class="screen-body">
        <ul class="post-list">
          {list.items.map((entry, index) => (
            <PostEntry
              key={`${index}:${entry.content.id}`}
              avatar={avatarOrDefault(entry.author.eo_imgUrl)}
              name={entry.author.eo_owner_name}
              party={entry.author.eo_owner_politics === '党员' && !entry.content.username}
              date={String(entry.content.create_time ?? '').slice(0, 10)}
              level={entry.author.eo_level}
              text={entryText(entry.content.ar_content, 25)}
              thumbnails={pictureAddresses(entry.content.ar_imgUrl)}
              onOpen={() => openDetail(entry)}
              controls={
                <>
                  {opening.administrator && <DeleteControl onDelete={() => void remove(entry)} />}
                  <LikeControl
                    count={likeCounts[index] ?? entry.wantSpeakGoodNum}
                    onLike={() => void like(entry, index)}
                  />
                  <CommentControl count={entry.content.ar_user_num} onOpen={() => openDetail(entry)} />
                </>
              }
            />
          ))}
        </ul>
        <ListFoot list={list} failure={REQUEST_FAILED} />
      </div>
    </div>
  );
}
