import { useState } from 'preact/hooks';
import { TEXT_LIMITS } from '../../../../protocol/limits';
import { GLOBAL } from '../../core/global';
import { openWindow } from '../../core/nav';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { PictureForm, pictureListText, THREE_PICTURES, usePictureList } from '../../ui/PictureForm';
import { usePublish } from '../../ui/usePublish';
import './market.css';

/** The checks of "发布", in order: the first empty field (trimmed) stops with its alert. */
export function firstMissing(present: string, original: string, content: string): string | undefined {
  if (present.trim() === '') return '请输入转手价';
  if (original.trim() === '') return '请输入实际价';
  if (content.trim() === '') return '请输入内容';
  return undefined;
}

/**
 * A price as it is being typed: digits, with at most one point and two decimals after it; blanks
 * around it are kept, as the value goes as typed and only the check trims it.
 */
export const PRICE_TYPED = /^\s*\d*(?:\.\d{0,2})?\s*$/;

/**
 * Takes a price field's new text when it can still become a price; otherwise the field goes
 * back to the text it had, so that a third decimal or a letter is simply not taken.
 */
function priceInput(field: HTMLInputElement, before: string, set: (value: string) => void): void {
  const typed = field.value.replace(/[。．]/g, '.');
  if (PRICE_TYPED.test(typed)) {
    if (typed !== field.value) field.value = typed;
    set(typed);
  } else {
    field.value = before;
  }
}

/** The selling form: two prices, a description and up to three pictures. */
export default function NAddShop() {
  const [present, setPresent] = useState('');
  const [original, setOriginal] = useState('');
  const [content, setContent] = useState('');
  const pictures = usePictureList();

  const { publish } = usePublish({
    check: () => {
      const missing = firstMissing(present, original, content);
      return missing ? { text: missing } : undefined;
    },
    // The server takes the seller's name and avatar from the signed-in account; these go as the phone has them.
    send: () =>
      call('saveMarketMessage', {
        presentPrice: present,
        originalPrice: original,
        content,
        username: GLOBAL.get('nickname') || GLOBAL.get('eo_owner_name'),
        userImg: GLOBAL.get('eo_imgUrl'),
        contentImg: pictureListText(pictures.current()),
        user_id: GLOBAL.get('USER_ID'),
      }),
    failed: '发布信息失败！',
    refused: '发布失败！',
    stored: () => {
      platform().dialogs.toast('发布成功！');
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
            maxLength={TEXT_LIMITS.price}
            onInput={(event) => priceInput(event.currentTarget, present, setPresent)}
          />
        </label>
        <label class="market-field">
          <span class="market-label">实际价:</span>
          <input
            class="market-input"
            type="text"
            inputMode="decimal"
            placeholder="请输入您买时的价钱(数字)"
            value={original}
            maxLength={TEXT_LIMITS.price}
            onInput={(event) => priceInput(event.currentTarget, original, setOriginal)}
          />
        </label>
        <label class="market-field multi">
          <span class="market-label">内容：</span>
          <textarea
            class="market-textarea"
            placeholder="写下您的话语，尽情说吧！"
            maxLength={TEXT_LIMITS.marketContent}
            value={content}
            onInput={(event) => setContent(event.currentTarget.value)}
          />
        </label>
        <PictureForm list={pictures} variant={THREE_PICTURES} hint="上传图片（最多可选三张，轻按可删除）" />
      </div>
    </div>
  );
}
