import { useLayoutEffect, useState } from 'preact/hooks';
import { followPage, showsCopy } from '../core/copies';
import './CopyNotice.css';

export const COPY_NOTICE = '网络不可用，显示的是上次的内容';

/** The line that tells a page shows the last kept copy of what it read, not the current one. */
export function CopyNotice({ page }: { page: string }) {
  const [copy, setCopy] = useState(false);
  // Followed from the page's first commit, not after its first paint: a screen asks for its lists
  // before it is painted, and a copy answered at once (offline) would otherwise come back to a page
  // not yet followed and be dropped.
  useLayoutEffect(() => followPage(page, () => setCopy(showsCopy(page))), [page]);
  return copy ? (
    <p class="copy-notice" role="status">
      {COPY_NOTICE}
    </p>
  ) : null;
}
