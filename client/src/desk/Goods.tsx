// The office's points goods: what the community's residents are offered (its own items and the
// street's), a new item with its picture, the points and stock of its own items, and withdrawal.
// The street's items are shown to read only.

import { useCallback, useState } from 'preact/hooks';
import { GOODS_LIMITS } from '../../../protocol/deskWords';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type RowOf } from './api';
import { DeskForm, type FieldName, type FieldSpec } from './DeskForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * Runs one screen on a single list of rows that usePages fills through `read`. The form at the top
 * adds an item and then moves `round` on, so the list is asked for under a new key. Changing and
 * withdrawing work on a row already loaded: the reply, or a locally marked copy, goes through
 * `replace`, and the table shows the result without another read. `editing` decides which row has
 * its number cells swapped for a form, and `notice` carries the outcome of the last action to the
 * status line.
 */
type GoodsRow = RowOf<'deskGoods'>;

/**
 * Shown in this order. `max` becomes the input's maxLength, so it counts characters and not value:
 * 7 lets through at most 9999999 points, 6 at most 999999 in stock. The number fields are text
 * inputs with a numeric keypad, and their values travel as strings.
 */
const NEW_FIELDS: FieldSpec<FieldName<'deskAddGoods'>>[] = [
  { name: 'goodsName', label: '商品名称', max: GOODS_LIMITS.name },
  { name: 'goodsImg', label: '商品图片', kind: 'picture' },
  { name: 'requestScore', label: '兑换积分', kind: 'number', max: 7 },
  { name: 'goodsCount', label: '库存', kind: 'number', max: 6 },
];
/**
 * The names are checked against the fields the deskChangeGoods contract takes, so a misspelt one
 * fails to compile. The row's id is not among them, as it goes along through `extra`.
 */
const CHANGE_FIELDS: FieldSpec<FieldName<'deskChangeGoods'>>[] = [
  { name: 'requestScore', label: '兑换积分', kind: 'number', max: 7 },
  { name: 'goodsCount', label: '库存（含已兑换）', kind: 'number', max: 6 },
];

export function Goods() {
  const [notice, setNotice] = useState('');
  // The id of the row being changed, or undefined for none. As it holds one id, opening a second
  // row closes the first one's form and drops what was typed there.
  const [editing, setEditing] = useState<number | undefined>();
  // Turned into text as the list's key: after the first item added it goes from '0' to '1', a key
  // usePages has not been given before.
  const [round, setRound] = useState(0);
  // The empty dependency list keeps this the same function on every render, so usePages is not
  // handed a new reader each time the screen redraws.
  const read = useCallback((after: string) => ask('deskGoods', { after }), []);
  const { rows, setRows, last, loading, message, more } = usePages<GoodsRow>(read, String(round));

  // Matches by id and keeps the order, so a changed row stays where the reader saw it. An id that
  // is not in the list changes nothing.
  const replace = (row: GoodsRow) => setRows(rows.map((r) => (r.id === row.id ? row : r)));

  // Nothing is sent unless the question is confirmed. The row is not removed afterwards but
  // marked, so it stays readable with its state shown as 已下架.
  const withdraw = async (row: GoodsRow) => {
    if (!confirm(`下架“${row.goodsName}”后住户将不能再兑换，已兑换的订单仍可领取。确定下架吗？`)) return;
    const reply = await ask('deskWithdrawGoods', { goods_id: row.id });
    // The row is marked here from what is already known, taking only success from the reply. Once
    // `withdrawn` is true, its two buttons are no longer drawn.
    if (isDone(reply)) replace({ ...row, withdrawn: true });
    setNotice(isDone(reply) ? `“${row.goodsName}”已下架` : reply.message);
  };

  return (
    <section aria-labelledby="goods-title">
      <h2 id="goods-title">积分商品</h2>
      <p class="goods-note">
        本小区的商品可以修改积分、库存或下架；标为“街道统一”的商品由街道提供，在此只能查看。
      </p>
      <DeskForm
        id="goods-new"
        title="上架新商品"
        sends="deskAddGoods"
        once
        fields={NEW_FIELDS}
        initial={{ goodsName: '', goodsImg: '', requestScore: '', goodsCount: '' }}
        submitLabel="上架"
        onDone={(_reply, values) => {
          // The name comes from the values handed over with the reply, because the form empties
          // its own fields on success. It is trimmed for the notice alone.
          setNotice(`“${values.goodsName?.trim()}”已上架`);
          setRound(round + 1);
        }}
      />
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">图片</th>
            <th scope="col">商品</th>
            <th scope="col">兑换积分</th>
            <th scope="col">库存</th>
            <th scope="col">剩余</th>
            <th scope="col">已兑换</th>
            <th scope="col">提供方</th>
            <th scope="col">状态</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>
                {row.goodsImg ? (
                  <img src={pictureUrl(row.goodsImg)} alt={row.goodsName} class="goods-thumb" />
                ) : (
                  '无'
                )}
              </td>
              <td>{row.goodsName}</td>
              {editing === row.id ? (
                <td colSpan={4}>
                  <DeskForm
                    id={`goods-change-${row.id}`}
                    sends="deskChangeGoods"
                    extra={{ goods_id: row.id }}
                    fields={CHANGE_FIELDS}
                    initial={{ requestScore: String(row.requestScore), goodsCount: String(row.goodsCount) }}
                    submitLabel="保存"
                    keep
                    // Saved or refused for the stock, the item as it stands now.
                    onReply={(reply) => {
                      // Runs before onDone, and on refusals too. The `in` test is needed because a
                      // refusal may carry no `data`. After a refusal the form stays open with what
                      // was typed, since it reads `initial` only when it is first shown.
                      if ('data' in reply && reply.data) replace(reply.data);
                    }}
                    onDone={() => {
                      // By now onReply has put the saved row in the list, so the cells that
                      // replace the form show the new figures.
                      setEditing(undefined);
                      setNotice(`“${row.goodsName}”已保存`);
                    }}
                    onCancel={() => setEditing(undefined)}
                  />
                </td>
              ) : (
                <>
                  <td>{row.requestScore}</td>
                  <td>{row.goodsCount}</td>
                  <td>{row.goodsResCount}</td>
                  <td>{row.reserved}</td>
                </>
              )}
              <td>{row.own ? '本小区' : '街道统一'}</td>
              <td>{row.withdrawn ? '已下架' : '在售'}</td>
              <td>
                {row.own && !row.withdrawn && editing !== row.id && (
                  <span class="goods-row-actions">
                    <button
                      type="button"
                      aria-label={`修改 ${row.goodsName}`}
                      onClick={() => {
                        // Clears the outcome of an earlier action, which would otherwise stand
                        // beside the form just opened.
                        setNotice('');
                        setEditing(row.id);
                      }}
                    >
                      修改
                    </button>
                    <button
                      type="button"
                      class="goods-plain"
                      aria-label={`下架 ${row.goodsName}`}
                      onClick={() => void withdraw(row)}
                    >
                      下架
                    </button>
                  </span>
                )}
                {!row.own && <span class="goods-readonly">只读</span>}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无积分商品" />
    </section>
  );
}
