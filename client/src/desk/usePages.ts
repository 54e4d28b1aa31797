// A desk list read page by page along its keyset: each next page starts after the last row's id.
// A refused page keeps the rows already shown and says why.

import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { type Refusal, succeeded } from './api';

interface Page<Row> {
  status: number | string;
  message: string;
  data: Row[];
  IsLastPage: boolean;
}

export function usePages<Row extends { id: number }>(
  read: (after: string) => Promise<Page<Row> | Refusal>,
  key: string,
) {
  const [rows, setRows] = useState<Row[]>([]);
  const [last, setLast] = useState(true);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const asked = useRef(0);

  const fetchPage = useCallback(
    async (after: string, kept: Row[]) => {
      const ask = ++asked.current;
      setLoading(true);
      const reply = await read(after);
      // An answer to a request overtaken by a newer one (another filter) is dropped.
      if (ask !== asked.current) return;
      setLoading(false);
      if (!succeeded(reply)) {
        setMessage(reply.message);
        return;
      }
      setMessage('');
      setRows([...kept, ...reply.data]);
      setLast(reply.IsLastPage);
    },
    [read],
  );

  const reload = useCallback(() => fetchPage('', []), [fetchPage]);
  useEffect(() => {
    setRows([]);
    void reload();
  }, [key]);

  const more = () => fetchPage(String(rows.at(-1)?.id ?? ''), rows);
  return { rows, setRows, last, loading, message, more, reload };
}
