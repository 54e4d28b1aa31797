import { useRef, useState } from 'preact/hooks';
import type { CalledKey } from '../../../protocol/endpoints';
import { isOk, parseReply } from '../core/request';
import { platform } from '../core/runtime';
import { endpoint } from '../core/urls';
import type { LocalPicture } from '../platform/types';
import './PictureForm.css';

/** How a form takes a finished upload: its limit, the alert when full, and when "上传成功!" shows. */
export interface PictureVariant {
  limit: number;
  full: string;
  /** The three-picture forms say "上传成功!" before they find they are full. */
  toastFirst: boolean;
  /** Title of the waiting indicator shown while each picture uploads; none when absent. */
  waiting?: string;
  /** Thumbnails stay: what was uploaded cannot be taken back. */
  fixed?: boolean;
}

export const THREE_PICTURES: PictureVariant = { limit: 3, full: '最多只能上传三张', toastFirst: true };
export const ARTICLE_PICTURES: PictureVariant = { limit: 3, full: '最多只能上传三张图片', toastFirst: false };
export const TITLE_PICTURE: PictureVariant = { limit: 1, full: '最多只能上传一张图片', toastFirst: false };
/** The review form: no limit, each upload under a waiting indicator, nothing taken back. */
export const REVIEW_PICTURES: PictureVariant = {
  limit: Number.POSITIVE_INFINITY,
  full: '',
  toastFirst: false,
  waiting: '正在上传...',
  fixed: true,
};

/** At most this many pictures come from one visit to the gallery. */
export const GALLERY_MAX = 3;

/** The attached pictures of one add tile: the addresses the server returned, in attachment order. */
export interface PictureList {
  pictures: readonly string[];
  /** The pictures attached at this moment, also between renders. */
  current(): readonly string[];
  add(address: string): void;
  remove(index: number): void;
  clear(): void;
}

/** `newestFirst`: each finished upload goes in front of the others (the review form). */
export function usePictureList({ newestFirst = false }: { newestFirst?: boolean } = {}): PictureList {
  const [pictures, setPictures] = useState<readonly string[]>([]);
  const latest = useRef<readonly string[]>([]);
  const update = (next: readonly string[]) => {
    latest.current = next;
    setPictures(next);
  };
  return {
    pictures,
    current: () => latest.current,
    add: (address) => update(newestFirst ? [address, ...latest.current] : [...latest.current, address]),
    remove: (index) => update(latest.current.filter((_, i) => i !== index)),
    clear: () => update([]),
  };
}

/** The picture list field: each address followed by ",,,"; no pictures give the empty text. */
export function pictureListText(pictures: readonly string[]): string {
  return pictures.map((address) => `${address},,,`).join('');
}

/** The review picture list: each address followed by ","; no pictures give the empty text. */
export function reviewPictureListText(pictures: readonly string[]): string {
  return pictures.map((address) => `${address},`).join('');
}

/**
 * The toast of an upload that stored nothing: "上传失败：" and the transfer status, followed by the
 * server's reason when it refused the picture with one ("图片太大，请换一张"), so that the resident
 * knows whether to send it again or to pick another.
 */
export function uploadFailed(status: number, text: string): string {
  const parsed = status === 200 ? undefined : parseReply<{ status?: unknown; message?: unknown }>(text);
  const reason =
    parsed?.ok && !isOk(parsed.reply) && typeof parsed.reply.message === 'string'
      ? parsed.reply.message.trim()
      : '';
  return reason === '' ? `上传失败：${status}` : `上传失败：${status}，${reason}`;
}

/**
 * An add tile with its thumbnails. A tap on the tile offers the camera or the gallery; each
 * chosen picture is uploaded at once, one transfer per picture, and attached when its transfer
 * ends, so that pictures attach in the order their uploads finish. A tap on a thumbnail removes it.
 */
export function PictureForm({
  list,
  variant,
  hint,
  uploadTo = 'uploadPicAndZip',
  addressOf = (reply) => reply.message,
}: {
  list: PictureList;
  variant: PictureVariant;
  hint: string;
  /** The upload endpoint's key. */
  uploadTo?: CalledKey;
  /** Where the reply names the stored picture. */
  addressOf?: (reply: { message?: string; file_url?: string }) => unknown;
}) {
  const upload = async (picture: LocalPicture) => {
    const { uploader, dialogs } = platform();
    const hide = variant.waiting === undefined ? undefined : dialogs.waiting(variant.waiting);
    const { status, text } = await uploader
      .upload({
        url: endpoint[uploadTo],
        fields: { image: picture.address },
        fileKey: 'image',
        file: picture,
      })
      .finally(() => hide?.());
    const parsed = status === 200 ? parseReply<{ message?: string; file_url?: string }>(text) : undefined;
    const address = parsed?.ok ? addressOf(parsed.reply) : undefined;
    if (typeof address !== 'string' || address === '') {
      dialogs.toast(uploadFailed(status, text));
      return;
    }
    if (variant.toastFirst) dialogs.toast('上传成功!');
    if (list.current().length >= variant.limit) {
      void dialogs.alert(variant.full);
      return;
    }
    if (!variant.toastFirst) dialogs.toast('上传成功!');
    list.add(address);
  };

  const choose = async () => {
    const { media, dialogs, timers } = platform();
    const choice = await media.actionSheet('上传图片', ['拍照', '从手机相册选择'], '取消');
    if (choice === 0) {
      const result = await media.captureImage();
      if (result.kind === 'error') {
        if (result.stage === 'capture') dialogs.toast(`拍照错误：${result.message}`);
        else void dialogs.alert(`读取拍照文件错误：${result.message}`);
        return;
      }
      if (result.kind === 'picture') {
        // Each capture gets an address of its own, even when the camera reuses a file name.
        const address = `${result.picture.address}?version=${timers.now()}`;
        void upload({ ...result.picture, address });
      }
    } else if (choice === 1) {
      const { pictures, exceeded } = await media.pickImages(GALLERY_MAX);
      if (exceeded) void dialogs.alert(`最多只能选择${GALLERY_MAX}张图片`);
      for (const picture of pictures) void upload(picture);
    }
  };

  return (
    <div class="picture-form">
      <button type="button" class="picture-add" aria-label={hint ? undefined : '上传图片'} onClick={choose}>
        <span class="picture-add-icon" aria-hidden="true">
          +
        </span>
        <span class="picture-add-hint">{hint}</span>
      </button>
      {list.pictures.length > 0 && (
        <ul class="picture-thumbs">
          {list.pictures.map((address, index) => (
            <li key={`${index}:${address}`}>
              {variant.fixed ? (
                <span class="picture-thumb">
                  <img src={address} alt="已上传的图片" />
                </span>
              ) : (
                <button
                  type="button"
                  class="picture-thumb"
                  aria-label="删除图片"
                  onClick={() => list.remove(index)}
                >
                  <img src={address} alt="" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
