import './form.css';

/**
 * A one-line input filling a form row; the label, when given, stands before it. An empty date
 * shows the placeholder like the other rows, instead of the browser's own pattern of digits.
 */
export function TextRow({
  label,
  required,
  value,
  onInput,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  maxLength,
}: {
  label?: string;
  required?: boolean;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'date';
  inputMode?: 'numeric' | 'tel' | 'text';
  autoComplete?: string;
  /** The most characters the server takes for the field. */
  maxLength?: number;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: both branches below hold the row's input.
    <label class="form-row">
      {label && (
        <span class="form-label">
          {required && <span class="form-required">*</span>}
          {label}
        </span>
      )}
      {type === 'date' ? (
        <span class="form-date" data-placeholder={value === '' ? placeholder : undefined}>
          <input
            class={`form-input${value === '' ? ' form-date-empty' : ''}`}
            type="date"
            placeholder={placeholder}
            value={value}
            onInput={(event) => onInput(event.currentTarget.value)}
          />
        </span>
      ) : (
        <input
          class="form-input"
          // The input's attribute types are told apart by `type`; every one named here takes text.
          type={type as 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete}
          maxLength={maxLength}
          placeholder={placeholder}
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      )}
    </label>
  );
}
