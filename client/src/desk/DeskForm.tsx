// The desk's one form: the fields of one endpoint's contract, sent through `ask` by its key. What
// was typed stays when the server refuses, and a refusal that names its field (`field`) is shown
// beside that field, any other beside the button. A picture is uploaded as soon as it is chosen,
// through the server's picture checks, and the form sends the address it answered.

import { useRef, useState } from 'preact/hooks';
import type { DeskCallKey } from '../../../protocol/deskWords';
import type { CallFields, CallKey, CallReply } from '../core/request';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type Refusal } from './api';
import { submissionKeys } from './submission';

/** The names of the fields an endpoint takes. */
export type FieldName<K extends CallKey> = Extract<keyof CallFields<K>, string>;

export interface FieldSpec<N extends string = string> {
  name: N;
  label: string;
  kind?: 'text' | 'number' | 'textarea' | 'picture' | 'select';
  max?: number;
  /** The part of the element's id after the form's, where it is not the field's name. */
  id?: string;
  rows?: number;
  /** The choices of a select. */
  options?: readonly string[];
  /** Said beside the field, and nothing sent, while the field is empty. */
  needed?: string;
}

/** The endpoints a picture field uploads to: the office's own, or the phone's. */
export type UploadKey = 'deskPicture' | 'uploadPicAndZip';

function PictureField({
  id,
  label,
  value,
  error,
  uploadTo,
  onUploading,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  error: string;
  uploadTo: UploadKey;
  onUploading: (uploading: boolean) => void;
  onChange: (address: string, error: string) => void;
}) {
  const [uploading, setUploading] = useState(false);
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    setUploading(true);
    onUploading(true);
    const reply = await ask(uploadTo, { image: file });
    setUploading(false);
    onUploading(false);
    // The stored copy's address is the reply's message.
    if (isDone(reply)) onChange(reply.message, '');
    else onChange(value, reply.message);
    input.value = '';
  };
  return (
    <div class="desk-field desk-picture">
      <label for={id}>{label}</label>
      {value && <img src={pictureUrl(value)} alt={`${label}预览`} class="desk-preview" />}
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

/** What a field holds: a select without a choice yet holds its first option, as it shows. */
const heldIn = (field: FieldSpec, values: Record<string, string>) =>
  values[field.name] || (field.kind === 'select' ? (field.options?.[0] ?? '') : (values[field.name] ?? ''));

export function DeskForm<K extends DeskCallKey>({
  id,
  title,
  sends,
  fields,
  initial,
  extra,
  once = false,
  uploadTo = 'deskPicture',
  submitLabel,
  wide = false,
  onReply,
  onDone,
  onCancel,
  keep = false,
}: {
  id: string;
  title?: string;
  /** The endpoint the form sends. */
  sends: K;
  fields: FieldSpec<FieldName<K>>[];
  initial: Partial<Record<FieldName<K>, string>>;
  /** Fields sent beside those typed: the row's id, the kind of entry. */
  extra?: CallFields<K>;
  /** A write stored once per submission: sent with its key, the same again after a lost answer. */
  once?: boolean;
  uploadTo?: UploadKey;
  submitLabel: string;
  /** Fields one under another, for long texts. */
  wide?: boolean;
  /** Every reply, saved or refused (an item as it stands now). */
  onReply?: (reply: CallReply<K> | Refusal) => void;
  onDone: (reply: CallReply<K>, values: Record<string, string>) => void;
  onCancel?: () => void;
  /** Keep what was entered after success (an edit), rather than empty the form for the next one. */
  keep?: boolean;
}) {
  const [values, setValues] = useState<Record<string, string>>(initial as Record<string, string>);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [uploads, setUploads] = useState(0);
  // Set at once, before the page shows the button disabled: a second press sends nothing.
  const pending = useRef(false);
  const keys = useRef(submissionKeys()).current;
  const set = (name: string, value: string) => setValues((now) => ({ ...now, [name]: value }));

  // A choice with nothing to choose from yet (the channels not read) sends nothing.
  const unready = fields.some((field) => field.kind === 'select' && !field.options?.length);

  const send = async (event: Event) => {
    event.preventDefault();
    if (pending.current) return;
    const typed = Object.fromEntries(fields.map((field) => [field.name, heldIn(field, values)]));
    const missing = fields.find((field) => field.needed && (typed[field.name] ?? '').trim() === '');
    if (missing?.needed) {
      setErrors({ [missing.name]: missing.needed });
      setMessage('');
      return;
    }
    pending.current = true;
    setBusy(true);
    const sent = { ...(extra ?? {}), ...typed };
    const signature = Object.fromEntries(
      Object.entries(sent).map(([name, value]) => [name, String(value ?? '')]),
    );
    const reply = await ask(sends, sent as CallFields<K>, once ? { key: keys.keyFor(signature) } : {});
    // Every desk reply is the envelope; a form's refusal may name its field.
    const answer = reply as { status: number | string; message: string; field?: string };
    pending.current = false;
    setBusy(false);
    onReply?.(reply);
    if (isDone(answer)) {
      keys.stored();
      setErrors({});
      setMessage('');
      // Emptied for the next one, but for the choices made (the channel), which stay as chosen.
      const chosen = fields.filter((field) => field.kind === 'select').map((f) => [f.name, typed[f.name]]);
      if (!keep) setValues({ ...(initial as Record<string, string>), ...Object.fromEntries(chosen) });
      onDone(reply as CallReply<K>, typed);
      return;
    }
    // A form of one field: whatever is refused is about it.
    const only = fields.length === 1 ? fields[0]?.name : undefined;
    const named = fields.some((f) => f.name === answer.field) ? answer.field : only;
    setErrors(named ? { [named]: answer.message } : {});
    setMessage(named ? '' : answer.message);
  };

  return (
    <form
      class={wide ? 'desk-form desk-form-wide' : 'desk-form'}
      onSubmit={send}
      aria-labelledby={title ? `${id}-title` : undefined}
    >
      {title && (
        <h3 id={`${id}-title`} class="desk-form-title">
          {title}
        </h3>
      )}
      {fields.map((field) => {
        const fieldId = `${id}-${field.id ?? field.name}`;
        const error = errors[field.name] ?? '';
        if (field.kind === 'picture') {
          return (
            <PictureField
              key={field.name}
              id={fieldId}
              label={field.label}
              value={values[field.name] ?? ''}
              error={error}
              uploadTo={uploadTo}
              onUploading={(uploading) => setUploads((n) => n + (uploading ? 1 : -1))}
              onChange={(address, problem) => {
                set(field.name, address);
                setErrors((now) => ({ ...now, [field.name]: problem }));
              }}
            />
          );
        }
        const common = {
          id: fieldId,
          value: heldIn(field, values),
          'aria-invalid': error ? ('true' as const) : undefined,
          'aria-describedby': error ? `${fieldId}-error` : undefined,
        };
        const onInput = (e: { currentTarget: { value: string } }) => set(field.name, e.currentTarget.value);
        return (
          <div key={field.name} class="desk-field">
            <label for={fieldId}>{field.label}</label>
            {field.kind === 'textarea' ? (
              <textarea {...common} maxLength={field.max} rows={field.rows ?? 2} onInput={onInput} />
            ) : field.kind === 'select' ? (
              <select {...common} onChange={onInput}>
                {(field.options ?? []).map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            ) : (
              <input
                {...common}
                type="text"
                inputMode={field.kind === 'number' ? 'numeric' : undefined}
                maxLength={field.max}
                size={field.kind === 'number' ? 8 : undefined}
                onInput={onInput}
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
      <div class="desk-form-actions">
        <button type="submit" disabled={busy || uploads > 0 || unready}>
          {busy ? '正在保存…' : submitLabel}
        </button>
        {onCancel && (
          <button type="button" class="desk-quiet" onClick={onCancel}>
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
