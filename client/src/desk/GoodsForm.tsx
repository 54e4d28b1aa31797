// The office's forms for goods and catalogue entries: what was typed stays when the server refuses,
// and a refusal that names its field is shown beside that field. A picture is uploaded as soon as
// it is chosen, through the server's picture checks; the form sends the address it answered.

import { useRef, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../protocol/contract';
import type * as catalogue from '../../../protocol/deskCatalogue';
import type * as goods from '../../../protocol/deskGoods';
import { DESK_PATHS } from '../../../protocol/deskWords';
import { UNREACHABLE } from './api';

/**
 * Draws a form from a list of field descriptions and leaves the sending to its caller. Every value
 * is held as a string under its field's name, pictures included: choosing a file uploads it at
 * once, and the address that comes back is stored like typed text. On submit the whole set goes to
 * `submit`, and the reply's status decides between handing over to onDone and placing the message
 * at a field or beside the button. Uploads and submits read the same reply envelope, in which
 * status 1 means success.
 */
export type FormReply = { status: number | string; message: string; field?: string };
/**
 * One element of the reply's `data` list, derived from the contract, so a field changed there
 * shows up as a type error wherever this row is used.
 */
export type GoodsRow = ReplyOf<typeof goods.deskGoods>['data'][number];
export type GoodsPage = ReplyOf<typeof goods.deskGoods>;
export type ChangeGoodsReply = ReplyOf<typeof goods.deskChangeGoods>;
export type CatalogueReply = ReplyOf<typeof catalogue.deskCatalogue>;
/**
 * Reached by indexing the reply type step by step: a category is one element of `data`, and a type
 * is one element of that category's `types`.
 */
export type CategoryRow = CatalogueReply['data'][number];
export type TypeRow = CategoryRow['types'][number];

/**
 * `name` does three jobs: it is the key in the form's values, the tail of the element's id, and
 * what a refusal's `field` is compared with. It therefore has to be unique within a form.
 */
export interface FieldSpec {
  name: string;
  label: string;
  kind?: 'text' | 'number' | 'picture' | 'textarea';
  /**
   * A limit in characters, not in value, for number fields as well: 3 allows 999. Picture fields
   * ignore it.
   */
  max?: number;
}

/** A picture path of this server as the page shows it. */
export const pictureUrl = (path: string) => new URL(`/${path.replace(/^\/+/, '')}`, location.origin).href;

/** Uploads one picture; the stored copy's address, or the refusal's message. */
async function uploadPicture(file: File): Promise<{ address: string } | { message: string }> {
  // No content type is set on the request below, because the browser has to write the multipart
  // header itself with the boundary it picked for this body.
  const form = new FormData();
  form.append('image', file, file.name);
  // Covers both a request that never got through and an answer that is not JSON. Either one ends
  // as the UNREACHABLE message, so the caller gets a result to show and needs no catch of its own.
  try {
    const answer = await fetch(new URL(DESK_PATHS.picture, location.origin).href, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      body: form,
    });
    const reply = (await answer.json()) as FormReply;
    // The status may arrive as a number or a string, and comparing as text accepts both 1 and '1'.
    // On success `message` holds the stored address, not words for the reader.
    if (String(reply.status) === '1') return { address: reply.message };
    // The cast above checks nothing at run time, so a reply without a text message falls back to
    // UNREACHABLE instead of showing `undefined`.
    return { message: typeof reply.message === 'string' ? reply.message : UNREACHABLE };
  } catch {
    return { message: UNREACHABLE };
  }
}

/**
 * Keeps no address of its own. It shows the `value` it is given and reports address and error
 * together through onChange, so the form remains the one owner of what will be sent.
 */
function PictureField({
  id,
  label,
  value,
  error,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  error: string;
  onChange: (address: string, error: string) => void;
}) {
  const [uploading, setUploading] = useState(false);
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A file dialog that ends without a choice leaves no file, and the present picture and error
    // stay untouched.
    if (!file) return;
    setUploading(true);
    const stored = await uploadPicture(file);
    setUploading(false);
    // A refusal hands the earlier address back with the message, so a failed upload does not cost
    // the picture that was already there.
    if ('address' in stored) onChange(stored.address, '');
    else onChange(value, stored.message);
    // Browsers report a change only when the selection differs. Emptying the input lets the same
    // file be chosen again, for example after a refusal.
    input.value = '';
  };
  return (
    <div class="goods-field goods-picture">
      <label for={id}>{label}</label>
      {value && <img src={pictureUrl(value)} alt={`${label}预览`} class="goods-thumb" />}
      <input
        id={id}
        type="file"
        accept="image/*"
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        disabled={uploading}
        onChange={(e) => void choose(e.currentTarget)}
      />
      {uploading && <span aria-live="polite">正在上传…</span>}
      {error && (
        <span id={`${id}-error`} class="desk-message">
          {error}
        </span>
      )}
    </div>
  );
}

export function GoodsForm({
  id,
  title,
  fields,
  initial,
  submitLabel,
  submit,
  onDone,
  onCancel,
  keep = false,
}: {
  id: string;
  title?: string;
  fields: FieldSpec[];
  initial: Record<string, string>;
  submitLabel: string;
  /**
   * Has to resolve for refusals too, as a reply with another status than 1: the form is released
   * only after it resolves.
   */
  submit: (values: Record<string, string>) => Promise<FormReply>;
  onDone: (reply: FormReply, values: Record<string, string>) => void;
  onCancel?: () => void;
  /** Keep what was entered after success (an edit), rather than empty the form for the next one. */
  keep?: boolean;
}) {
  // `initial` is read on the first render only, so a parent that redraws with other values does
  // not overwrite what is being typed.
  const [values, setValues] = useState(initial);
  // Messages by field name. A missing entry and an empty string both count as no error.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, before the page shows the button disabled: a second press sends nothing.
  const pending = useRef(false);
  const set = (name: string, value: string) => setValues({ ...values, [name]: value });

  const send = async (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    const reply = await submit(values);
    pending.current = false;
    setBusy(false);
    if (String(reply.status) === '1') {
      setErrors({});
      setMessage('');
      // Resetting takes effect at the next render, so onDone below still receives the values that
      // were sent, not the emptied ones.
      if (!keep) setValues(initial);
      onDone(reply, values);
      return;
    }
    // A field name counts only if this form shows it. With the fields requestScore and goodsCount,
    // a refusal naming goodsName gives undefined, and its message goes beside the button, where it
    // can be seen.
    const named = reply.field && fields.some((f) => f.name === reply.field) ? reply.field : undefined;
    // Replaces the whole set, so marks from an earlier attempt vanish. The message appears in one
    // place: with a named field, the line beside the button is emptied.
    setErrors(named ? { [named]: reply.message } : {});
    setMessage(named ? '' : reply.message);
  };

  return (
    <form class="goods-form" onSubmit={send} aria-labelledby={title ? `${id}-title` : undefined}>
      {title && (
        <h3 id={`${id}-title`} class="goods-form-title">
          {title}
        </h3>
      )}
      {fields.map((field) => {
        // Ties label, input and error text together. The form's id in front keeps two forms with
        // the same fields apart: goods-new and goodsName give goods-new-goodsName.
        const fieldId = `${id}-${field.name}`;
        const error = errors[field.name] ?? '';
        if (field.kind === 'picture') {
          return (
            <PictureField
              key={field.name}
              id={fieldId}
              label={field.label}
              value={values[field.name] ?? ''}
              error={error}
              onChange={(address, problem) => {
                set(field.name, address);
                setErrors({ ...errors, [field.name]: problem });
              }}
            />
          );
        }
        // Shared by the textarea and the plain input. The fallback to '' keeps the element
        // controlled when `initial` has no entry for the field.
        const common = {
          id: fieldId,
          value: values[field.name] ?? '',
          'aria-invalid': error ? ('true' as const) : undefined,
          'aria-describedby': error ? `${fieldId}-error` : undefined,
          onInput: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
            set(field.name, e.currentTarget.value),
        };
        return (
          <div key={field.name} class="goods-field">
            <label for={fieldId}>{field.label}</label>
            {field.kind === 'textarea' ? (
              <textarea {...common} maxLength={field.max} rows={2} />
            ) : (
              <input
                {...common}
                type="text"
                inputMode={field.kind === 'number' ? 'numeric' : undefined}
                maxLength={field.max}
                size={field.kind === 'number' ? 8 : undefined}
              />
            )}
            {error && (
              <span id={`${fieldId}-error`} class="desk-message">
                {error}
              </span>
            )}
          </div>
        );
      })}
      <div class="goods-actions">
        <button type="submit" disabled={busy}>
          {busy ? '正在保存…' : submitLabel}
        </button>
        {onCancel && (
          <button type="button" class="goods-plain" onClick={onCancel}>
            取消
          </button>
        )}
        {message && (
          <span class="desk-message" role="alert">
            {message}
          </span>
        )}
      </div>
    </form>
  );
}
