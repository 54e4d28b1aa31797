import { SERVICE_TEXT_LIMITS } from '../../../protocol/limits';
import './form.css';

/** The longest text of each errand field that the server stores, by the field's name. */
const LIMITS: Record<string, number> = {
  sendName: SERVICE_TEXT_LIMITS.name,
  acceptName: SERVICE_TEXT_LIMITS.name,
  sendPhone: SERVICE_TEXT_LIMITS.phone,
  acceptPhone: SERVICE_TEXT_LIMITS.phone,
  sendAddress: SERVICE_TEXT_LIMITS.address,
  acceptAddress: SERVICE_TEXT_LIMITS.address,
  goodsName: SERVICE_TEXT_LIMITS.goodsName,
  goodsWeight: SERVICE_TEXT_LIMITS.goodsWeight,
  buyMessage: SERVICE_TEXT_LIMITS.buyMessage,
  remark: SERVICE_TEXT_LIMITS.remark,
};

/** A field of an errand form: what it sends, where it stands and what the check says when empty. */
export interface ErrandField {
  name: string;
  /** The group label, written before the first field of its group. */
  label?: string;
  placeholder: string;
  multiline?: boolean;
  /** The alert when the trimmed value is empty; absent for a field that may stay empty. */
  required?: string;
}

export type ErrandValues = Record<string, string>;

export const emptyValues = (fields: readonly ErrandField[]): ErrandValues =>
  Object.fromEntries(fields.map((field) => [field.name, '']));

/** The alert of the first required field, in form order, whose trimmed value is empty. */
export function firstMissing(fields: readonly ErrandField[], values: ErrandValues): string | undefined {
  return fields.find((field) => field.required && (values[field.name] ?? '').trim() === '')?.required;
}

/** The rows of one errand form, grouped under their labels. */
export function ErrandForm({
  fields,
  values,
  onInput,
}: {
  fields: readonly ErrandField[];
  values: ErrandValues;
  onInput: (name: string, value: string) => void;
}) {
  return (
    <div class="errand-form">
      {fields.map((field) => (
        <div class={`errand-row${field.label ? ' errand-group' : ''}`} key={field.name}>
          <span class="errand-label">{field.label ?? ''}</span>
          {field.multiline ? (
            <textarea
              class="errand-input errand-multiline"
              rows={2}
              placeholder={field.placeholder}
              maxLength={LIMITS[field.name]}
              value={values[field.name] ?? ''}
              onInput={(event) => onInput(field.name, event.currentTarget.value)}
            />
          ) : (
            <input
              class="errand-input"
              type="text"
              placeholder={field.placeholder}
              maxLength={LIMITS[field.name]}
              value={values[field.name] ?? ''}
              onInput={(event) => onInput(field.name, event.currentTarget.value)}
            />
          )}
        </div>
      ))}
    </div>
  );
}
