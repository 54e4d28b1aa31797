/** Under a desk list: its empty state, its loading state, and 加载更多 while pages remain. */
export function PageFooter({
  count,
  loading,
  last,
  more,
  empty,
}: {
  count: number;
  loading: boolean;
  last: boolean;
  more: () => void;
  empty: string;
}) {
  return (
    <>
      {!loading && count === 0 && <p class="desk-empty">{empty}</p>}
      {loading && <p aria-busy="true">正在加载…</p>}
      {!loading && !last && (
        <button type="button" onClick={more}>
          加载更多
        </button>
      )}
    </>
  );
}
