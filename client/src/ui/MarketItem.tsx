import type { ComponentChildren } from 'preact';
import type { Static } from 'typebox';
import type { MarketItem as MarketItemSchema } from '../../../protocol/market';
import { pictureUrl } from '../core/urls';
import { avatarOrDefault } from './posts';
import './MarketItem.css';

export type MarketItemRecord = Static<typeof MarketItemSchema>;

/** The pictures of an item: the pieces of `contentImg` cut at ",,,", in order, up to the first empty one. */
export function marketPictures(contentImg: string | null | undefined): string[] {
  const pictures: string[] = [];
  for (const piece of (contentImg ?? '').split(',,,')) {
    if (piece === '') break;
    pictures.push(piece);
  }
  return pictures;
}

/** The seller's avatar: the stored path joined to the base URL, the default face when there is none. */
export function sellerAvatar(userImg: string | null | undefined): string {
  return avatarOrDefault(userImg);
}

/**
 * One item as the list and the detail show it: the seller, the asking price and the saving, and
 * the pictures and the description, in the order of each: the list shows the pictures three to
 * a line and the description under them (`grid`), the detail the description and then the
 * pictures one under another (`column`). `onOpen`, when given, makes the text and the pictures
 * open the item.
 */
export function MarketItemView({
  item,
  pictures,
  onOpen,
}: {
  item: MarketItemRecord;
  pictures: 'grid' | 'column';
  onOpen?: () => void;
}) {
  const textArea = (className: string, children: ComponentChildren) =>
    onOpen ? (
      <button type="button" class={className} onClick={onOpen}>
        {children}
      </button>
    ) : (
      <div class={className}>{children}</div>
    );
  const price = textArea(
    'market-text',
    <span class="market-price">
      转手价 ￥{item.presentPrice}
      <span class="market-saving">省{item.differencePrice}</span>
    </span>,
  );
  const content = textArea('market-about', <span class="market-content">{item.content}</span>);
  const shown = (
    <ul class={`market-pictures ${pictures}`}>
      {marketPictures(item.contentImg).map((path, index) => (
        <li key={`${index}:${path}`}>
          {onOpen ? (
            <button type="button" class="market-picture" aria-label="查看物品" onClick={onOpen}>
              <img src={pictureUrl(path)} alt="" loading="lazy" />
            </button>
          ) : (
            <img class="market-picture" src={pictureUrl(path)} alt="" loading="lazy" />
          )}
        </li>
      ))}
    </ul>
  );
  return (
    <article class="market-item">
      <div class="market-seller">
        <img class="market-avatar" src={sellerAvatar(item.userImg)} alt="" />
        <span class="market-name">{item.username}</span>
      </div>
      {price}
      {pictures === 'grid' ? (
        <>
          {shown}
          {content}
        </>
      ) : (
        <>
          {content}
          {shown}
        </>
      )}
    </article>
  );
}
