import { useEffect, useState } from 'preact/hooks';
import { followPage, showsCopy } from '../core/copies';
import './CopyNotice.css';

export const COPY_NOTICE = '网络不可用，显示的是上次的内容';

/** The line that tells a page shows the last kept copy of what it read, not the current one. */
export function CopyNotice({ page }: { page: string }) {
  const [copy, setCopy] = useState(false);
  useEffect(() => followPage(page, () => setCopy(showsCopy(page))), [page]);
  return copy ? (
    <p class="copy-notice" role="status">
      {COPY_NOTICE}
    </p>
  ) : null;
}
