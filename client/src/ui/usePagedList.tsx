import { useEffect, useRef, useState } from 'preact/hooks';
import type { PagedReply } from '../core/lists';

export type PageFetcher<T> = (pageNum: number, onReply: (reply: PagedReply<T>) => void) => void;

/**
 * The paged lists' load-more rule: page 1 when the list opens; every tap raises the page number;
 * once a reply said it was the last page, the next tap ends the list without a request.
 */
export function usePagedList<T>(
  fetchPage: PageFetcher<T>,
  options: {
    /** A reply without items leaves the remembered last-page flag as it was. */
    keepEndOnEmpty?: boolean;
  } = {},
) {
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [ended, setEnded] = useState(false);
  const pageNum = useRef(1);
  const lastPage = useRef(false);
  const fetcher = useRef(fetchPage);
  fetcher.current = fetchPage;

  const receive = (reply: PagedReply<T>) => {
    const rows = Array.isArray(reply.data) ? reply.data : [];
    setItems((shown) => [...shown, ...rows]);
    if (!(options.keepEndOnEmpty && rows.length === 0))
      lastPage.current = reply.IsLastPage === true || (reply.IsLastPage as unknown) === 'true';
    setLoaded(true);
  };

  useEffect(() => fetcher.current(1, receive), []);

  const more = () => {
    pageNum.current += 1;
    if (lastPage.current) {
      setEnded(true);
      return;
    }
    fetcher.current(pageNum.current, receive);
  };

  return { items, loaded, ended, more };
}

export function MoreButton({ ended, onClick }: { ended: boolean; onClick: () => void }) {
  return (
    <button type="button" class="more-button" disabled={ended} onClick={onClick}>
      {ended ? '已经到头了' : '下一页'}
    </button>
  );
}
