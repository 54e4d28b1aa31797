// What the community administrator's content forms share: the picture upload through the phone's
// pipeline, a field whose refusal is shown beside it, and the refusals of a form kept by field.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { UNREACHABLE } from './api';

/** Every reply of these screens: the envelope, and the id of what a write changed. */
export interface Written {
  status: number | string;
  message: string;
  id?: number;
}

/** The address of a stored picture, as the page shows it (the server stores it relative). */
export const pictureUrl = (address: string) =>
  new URL(address.replace(/\\/g, '/'), `${location.origin}/`).href;

/** Uploads a picture as the phone does; answers its stored address, or the refusal to show. */
export async function uploadPicture(file: File): Promise<{ address: string } | { refusal: string }> {
  const form = new FormData();
  form.append('image', file.name);
  form.append('image', file, file.name);
  try {
    const answer = await fetch(new URL(ENDPOINTS.uploadPicAndZip, location.origin).href, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      body: form,
    });
    const reply = (await answer.json()) as { status?: unknown; message?: unknown };
    if (typeof reply.message !== 'string') return { refusal: UNREACHABLE };
    return String(reply.status) === '1' ? { address: reply.message } : { refusal: reply.message };
  } catch {
    return { refusal: UNREACHABLE };
  }
}

/** A labelled field with its refusal beside it, tied by aria-describedby. */
export function Field({
  id,
  label,
  error,
  children,
}: {
  id: string;
  label: string;
  error: string;
  children: (props: {
    id: string;
    'aria-describedby'?: string;
    'aria-invalid'?: boolean;
  }) => ComponentChildren;
}) {
  const errorId = `${id}-error`;
  return (
    <div class="desk-field">
      <label for={id}>{label}</label>
      {children({
        id,
        'aria-describedby': error ? errorId : undefined,
        'aria-invalid': error ? true : undefined,
      })}
      <p id={errorId} class="desk-message" role={error ? 'alert' : undefined}>
        {error}
      </p>
    </div>
  );
}

/** Which field of a form a refusal is about, by its words; the rest is the form's. */
export function fieldOf(message: string): string {
  if (message.includes('顺序')) return 'order';
  if (message.includes('图片')) return 'picture';
  if (message.includes('标题')) return 'title';
  if (message.includes('来源')) return 'source';
  if (message.includes('内容')) return 'content';
  if (message.includes('分类')) return 'name';
  if (message.includes('律师') || message.includes('栏目') || message.includes('资讯类型')) return 'channel';
  return 'form';
}

/** The refusals of one form, each kept for its field until the next try. */
export function useRefusals() {
  const [refusals, setRefusals] = useState<Record<string, string>>({});
  return {
    of: (field: string) => refusals[field] ?? '',
    show: (message: string, field = fieldOf(message)) => setRefusals({ [field]: message }),
    clear: () => setRefusals({}),
  };
}

/** A chosen file's upload, or the refusal beside the picture field. */
export async function stored(file: File | undefined, refusals: ReturnType<typeof useRefusals>) {
  if (!file) {
    refusals.show('请先选择图片', 'picture');
    return undefined;
  }
  const uploaded = await uploadPicture(file);
  if ('refusal' in uploaded) {
    refusals.show(uploaded.refusal, 'picture');
    return undefined;
  }
  return uploaded.address;
}
