/*
 * Holds the form's texts, pictures and last price refusal as state, and hands usePublish the
 * callbacks that check, send and finish a publication. The check passes the three texts through
 * firstMissing, which names one empty field at a time. The send posts them with account values
 * from GLOBAL, then uses priceRefusal to turn a refused reply into a message beside one price
 * input. After a stored item the form is emptied and the market list opened.
 */
import { useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { GLOBAL } from '../../core/global';
import { openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import { typedWithin, unitsFor } from '../../ui/textLimit';
import { usePublish } from '../../ui/usePublish';
import './market.css';

/** The checks of "发布", in order: the first empty field (trimmed) stops with its alert. */
export function firstMissing(present: string, original: string, content: string): string | undefined {
  // Trimming serves the test only, and the caller's text stays as typed. With present "12",
  // original "  " and an empty content, the result is the alert for the original price, and
  // content is not reached.
  if (present.trim() === '') return '请输入转手价';
  if (original.trim() === '') return '请输入实际价';
  if (content.trim() === '') return '请输入内容';
  return undefined;
}

/** The price fields, whose refusals the server names by the field. */
type PriceField = 'presentPrice' | 'originalPrice';

/** A refusal that names a price field: its message, shown beside that field. */
export function priceRefusal(reply: {
  field?: unknown;
  message?: unknown;
}): { field: PriceField; message: string } | undefined {
  const { field, message } = reply;
  // The reply's fields are unknown, so each is tested before use; comparing with the two literals
  // also narrows the type for the return. A field such as "content", or an empty message, yields
  // undefined and puts nothing beside an input.
  if (
    (field === 'presentPrice' || field === 'originalPrice') &&
    typeof message === 'string' &&
    message !== ''
  ) {
    return { field, message };
  }
  return undefined;
}

/** The selling form: two prices, a description and up to three pictures. */
export default function NAddShop() {
  const [present, setPresent] = useState('');
  const [original, setOriginal] = useState('');
  const [content, setContent] = useState('');
  // One object holds the refusal, so at most one price field shows a message at a time.
  const [problem, setProblem] = useState<{ field: PriceField; message: string } | undefined>();
  const pictures = usePictureList();
  /** A price as typed, kept as typed: the server says what it does not take, beside the field. */
  const priceInput =
    (field: PriceField, set: (value: string) => void) => (event: { currentTarget: HTMLInputElement }) => {
      // The same limit sets the input's maxLength through unitsFor, so both must keep using
      // TEXT_LIMITS.price.
      set(typedWithin(event.currentTarget, TEXT_LIMITS.price));
      // Editing the refused field removes its message; typing in the other price leaves it
      // standing.
      if (problem?.field === field) setProblem(undefined);
    };
  // The id built here must match the aria-describedby text written out on each input, or the
  // message loses its link to the field.
  const priceProblem = (field: PriceField) =>
    problem?.field === field ? (
      <p class="market-problem" id={`${field}-problem`} role="alert">
        {problem.message}
      </p>
    ) : null;

  const { publish } = usePublish({
    check: () => {
      const missing = firstMissing(present, original, content);
      return missing ? { text: missing } : undefined;
    },
    // The server takes the seller's name and avatar from the signed-in account; these go as the phone has them.
    send: async () => {
      const outcome = await call('saveMarketMessage', {
        presentPrice: present,
        originalPrice: original,
        content,
        username: GLOBAL.get('nickname') || GLOBAL.get('eo_owner_name'),
        userImg: GLOBAL.get('eo_imgUrl'),
        contentImg: pictureListText(pictures.current()),
        user_id: GLOBAL.get('USER_ID'),
      });
      // Runs after every attempt, so an old message goes when the call fails, the reply is
      // accepted, or a refusal names no price. The reply is read only once outcome.ok holds.
      setProblem(outcome.ok && !isOk(outcome.reply) ? priceRefusal(outcome.reply) : undefined);
      return outcome;
    },
    failed: '发布信息失败！',
    refused: '发布失败！',
    stored: () => {
      platform().dialogs.toast('发布成功！');
      // Emptied texts make firstMissing stop at the first price, so the same item is not sent
      // again by another press. The refusal needs no reset here, since send cleared it on the
      // accepted reply.
      setPresent('');
      setOriginal('');
      setContent('');
      pictures.clear();
      // A new list every time, so that it shows the new item.
      openWindow('n_shichang', {}, { reuse: false });
    },
  });

  return (
    <div class="screen">
      <Header
        title="物品转卖"
        right={
          <button type="button" class="market-header-action market-publish" onClick={publish}>
            发布
          </button>
        }
      />
      <div class="screen-body market-form">
        <label class="market-field">
          <span class="market-label">转手价:</span>
          <input
            class="market-input"
            type="text"
            inputMode="decimal"
            placeholder="请输入您要卖的价钱(数字)"
            value={present}
            maxLength={unitsFor(TEXT_LIMITS.price)}
            aria-invalid={problem?.field === 'presentPrice' ? true : undefined}
            aria-describedby={problem?.field === 'presentPrice' ? 'presentPrice-problem' : undefined}
            onInput={priceInput('presentPrice', setPresent)}
          />
        </label>
        {priceProblem('presentPrice')}
        <label class="market-field">
          <span class="market-label">实际价:</span>
          <input
            class="market-input"
            type="text"
            inputMode="decimal"
            placeholder="请输入您买时的价钱(数字)"
            value={original}
            maxLength={unitsFor(TEXT_LIMITS.price)}
            aria-invalid={problem?.field === 'originalPrice' ? true : undefined}
            aria-describedby={problem?.field === 'originalPrice' ? 'originalPrice-problem' : undefined}
            onInput={priceInput('originalPrice', setOriginal)}
          />
        </label>
        {priceProblem('originalPrice')}
        <label class="market-field multi">
          <span class="market-label">内容：</span>
          <textarea
            class="market-textarea"
            placeholder="写下您的话语，尽情说吧！"
            maxLength={unitsFor(TEXT_LIMITS.marketContent)}
            value={content}
            onInput={(event) => setContent(typedWithin(event.currentTarget, TEXT_LIMITS.marketContent))}
          />
        </label>
        <PictureForm list={pictures} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />
      </div>
    </div>
  );
}
