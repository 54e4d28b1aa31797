import { useEffect, useRef, useState } from 'preact/hooks';
import type { PagedReply } from '../core/lists';
import './lists.css';

/**
 * Asks for one page and hands a reply it takes in to `onReply`. The returned promise settles when
 * the request is over: a request that ended without calling `onReply` (failed, or refused) counts
 * as a failed page. A fetcher that sends nothing returns nothing, and the list stays loading.
 */
export type PageFetcher<T> = (
  pageNum: number,
  onReply: (reply: PagedReply<T>) => void,
) => Promise<unknown> | undefined;

export type ListPhase = 'loading' | 'shown' | 'failed';

/**
 * The paged lists' load-more rule: page 1 when the list opens; every tap raises the page number;
 * once a reply said it was the last page, the next tap ends the list without a request. A page
 * that did not arrive leaves the page number where it was, so that trying again asks for it anew.
 */
export function usePagedList<T>(
  fetchPage: PageFetcher<T>,
  options: {
    /** A reply without items leaves the remembered last-page flag as it was. */
    keepEndOnEmpty?: boolean;
  } = {},
) {
  const [items, setItems] = useState<T[]>([]);
  const [phase, setPhase] = useState<ListPhase>('loading');
  const [ended, setEnded] = useState(false);
  const pageNum = useRef(0);
  const lastPage = useRef(false);
  const fetcher = useRef(fetchPage);
  fetcher.current = fetchPage;

  const request = (page: number) => {
    let arrived = false;
    const receive = (reply: PagedReply<T>) => {
      arrived = true;
      const rows = Array.isArray(reply.data) ? reply.data : [];
      setItems((shown) => [...shown, ...rows]);
      if (!(options.keepEndOnEmpty && rows.length === 0))
        lastPage.current = reply.IsLastPage === true || (reply.IsLastPage as unknown) === 'true';
      setPhase('shown');
    };
    setPhase('loading');
    const sent = fetcher.current(page, receive);
    void sent?.then(
      () => arrived || failed(page),
      () => failed(page),
    );
  };

  const failed = (page: number) => {
    if (pageNum.current === page) pageNum.current = page - 1;
    setPhase('failed');
  };

  const more = () => {
    pageNum.current += 1;
    if (lastPage.current) {
      setEnded(true);
      return;
    }
    request(pageNum.current);
  };

  useEffect(more, []);

  return { items, phase, ended, more };
}

export type PagedList = ReturnType<typeof usePagedList>;

/** A list that did not arrive: the screen's text for it, and a button that asks for it again. */
export function ListFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div class="list-failed" role="alert">
      <p class="list-state">{text}</p>
      <button type="button" class="more-button" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/**
 * What stands in place of a list that one request loads: the loading text while it is undefined,
 * the failure text with 重新加载 when it did not arrive, the empty text when it has no items, and
 * nothing once it has some.
 */
export function ListState({
  items,
  failure,
  empty = '暂无数据',
  onRetry,
}: {
  items: readonly unknown[] | 'failed' | undefined;
  failure: string;
  empty?: string;
  onRetry: () => void;
}) {
  if (items === 'failed') return <ListFailed text={failure} onRetry={onRetry} />;
  if (items === undefined)
    return (
      <p class="list-state loading" role="status">
        加载中...
      </p>
    );
  return items.length === 0 ? <p class="list-state">{empty}</p> : null;
}

export function MoreButton({ ended, onClick }: { ended: boolean; onClick: () => void }) {
  return (
    <button type="button" class="more-button" disabled={ended} onClick={onClick}>
      {ended ? '已经到头了' : '下一页'}
    </button>
  );
}

/**
 * What stands under a paged list: the loading text until the first page is in, the failure text
 * with a button that asks for the missing page again, the empty text for a list without items, and
 * otherwise "下一页".
 */
export function ListFoot({
  list,
  failure,
  empty = '暂无数据',
  loading = '加载中...',
}: {
  list: PagedList;
  /** The screen's own text for a page that did not arrive. */
  failure: string;
  empty?: string;
  loading?: string;
}) {
  const none = list.items.length === 0;
  if (list.phase === 'failed') return <ListFailed text={failure} onRetry={list.more} />;
  if (none && list.phase === 'loading') {
    return (
      <p class="list-state loading" role="status">
        {loading}
      </p>
    );
  }
  if (none) return <p class="list-state">{empty}</p>;
  return <MoreButton ended={list.ended} onClick={list.more} />;
}
