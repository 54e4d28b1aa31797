import './form.css';

/** A one-line input filling a form row; the label, when given, stands before it. */
export function TextRow({
  label,
  required,
  value,
  onInput,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
}: {
  label?: string;
  required?: boolean;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'date';
  inputMode?: 'numeric' | 'tel' | 'text';
  autoComplete?: string;
}) {
  return (
    <label class="form-row">
      {label && (
        <span class="form-label">
          {required && <span class="form-required">*</span>}
          {label}
        </span>
      )}
      <input
        class="form-input"
        // The input's attribute types are told apart by `type`; every one named here takes text.
        type={type as 'text'}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </label>
  );
}
