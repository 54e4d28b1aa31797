import { Icon } from '../core/Icon';
import './form.css';

/**
 * A form row that opens its list of entries below itself on a tap and closes it on the next; the
 * screen keeps which row is open, so that opening one closes the others.
 */
export function PickerRow({
  label,
  placeholder,
  value,
  options,
  open,
  onToggle,
  onChoose,
}: {
  /** Stands before the value, as the label of a text row does. */
  label?: string;
  placeholder: string;
  /** The text of the chosen entry; empty shows the placeholder. */
  value: string;
  options: readonly string[];
  open: boolean;
  onToggle: () => void;
  onChoose: (index: number) => void;
}) {
  return (
    <div class={`form-row picker${open ? ' open' : ''}`}>
      <button type="button" class="picker-head" aria-expanded={open} onClick={onToggle}>
        {label && <span class="form-label">{label}</span>}
        <span class={value ? 'picker-value' : 'picker-placeholder'}>{value || placeholder}</span>
        <Icon name={open ? 'chevronUp' : 'chevronDown'} class="picker-icon" />
      </button>
      {open && (
        <div class="picker-list" role="listbox" aria-label={placeholder}>
          {options.map((option, index) => (
            <button
              type="button"
              key={`${index}:${option}`}
              role="option"
              aria-selected={option === value}
              class="picker-option"
              onClick={() => onChoose(index)}
            >
              {option}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Which picker row of a form is open: at most one. */
export type OpenRow = string | null;
export const toggleRow = (current: OpenRow, row: string): OpenRow => (current === row ? null : row);
