// What the community administrator's content forms share: the picture upload through the phone's
// pipeline, and a field whose refusal is shown beside it.

import type { ComponentChildren } from 'preact';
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
