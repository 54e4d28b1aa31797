// Publishing an article: who may publish in which channel of which community, what the article's
// own fields must be, and the write with the action that earns its points. The phone's form and the
// desk publish through this one function, so that a rule changed here holds for both.

import { TEXT_LIMITS } from '../../../../protocol/limits';
import type { Actor } from '../../auth/acting';
import type { AppDatabase } from '../../db/database';
import { publishRefusal } from '../common/channels';
import { isPictureAddress } from '../common/pictures';
import { articleWrites, type PublishExtras } from './writes';

export const MAX_TITLE_LENGTH = TEXT_LIMITS.articleTitle;
export const MAX_BODY_LENGTH = TEXT_LIMITS.articleBody;
export const NO_CONTENT = '请输入内容';
export const NO_TITLE = '请输入标题';
export const LONG_TITLE = `标题不能超过${MAX_TITLE_LENGTH}个字`;
export const LONG_BODY = `内容不能超过${MAX_BODY_LENGTH}个字`;
export const BAD_PICTURE = '标题图片有误，请重新上传';

const length = (value: string) => Array.from(value).length;

export interface ArticleDraft {
  /** The channel word. */
  type: string;
  /** The community it is published in; the author's own is the only one allowed. */
  community: number | undefined;
  /** As typed, not trimmed. */
  title: string;
  content: string;
  /** The title picture's address; empty for none. */
  picture: string;
}

/** What is wrong with the article's own fields, checked after the rights. */
function contentRefusal({ title, content, picture }: ArticleDraft): string | undefined {
  if (content.trim() === '') return NO_CONTENT;
  if (title.trim() === '') return NO_TITLE;
  if (length(title) > MAX_TITLE_LENGTH) return LONG_TITLE;
  if (length(content) > MAX_BODY_LENGTH) return LONG_BODY;
  if (picture !== '' && !isPictureAddress(picture)) return BAD_PICTURE;
  return undefined;
}

export type Published = { id: number } | { refusal: string };

export function articlePublishing(db: AppDatabase) {
  const writes = articleWrites(db);
  /** Publishes the draft for the author, or answers why not (`extras`: see `PublishExtras`). */
  return async function publish(
    author: Actor,
    draft: ArticleDraft,
    now: number,
    extras: PublishExtras = {},
  ): Promise<Published> {
    const trimmed = { ...draft, type: draft.type.trim(), picture: draft.picture.trim() };
    const refusal = publishRefusal(author, trimmed.type, trimmed.community) ?? contentRefusal(trimmed);
    if (refusal) return { refusal };
    const id = await writes.publish(
      author,
      trimmed.type,
      { title: trimmed.title, content: trimmed.content, picture: trimmed.picture },
      now,
      extras,
    );
    return { id };
  };
}
