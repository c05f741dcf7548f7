import { useId } from "preact/hooks";
import "./radio_rows.css";

/**
 * A group of radio rows on native radio inputs: one tab stop, the arrow
 * keys move the choice, each row's whole width takes the tap. A disabled
 * group still shows which row is chosen.
 */
export function RadioRows<T extends string | number>({
  labelledBy,
  options,
  value,
  disabled,
  onChange,
}: {
  /** The id of the heading that names the group. */
  labelledBy: string;
  options: readonly { text: string; value: T }[];
  value: T;
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  const name = useId();
  return (
    <div className="radio-rows" role="radiogroup" aria-labelledby={labelledBy} aria-disabled={disabled}>
      {options.map((option) => (
        <label key={String(option.value)} className="radio-row">
          <input
            type="radio"
            className="radio-input"
            name={name}
            checked={option.value === value}
            disabled={disabled}
            onChange={() => onChange(option.value)}
          />
          <span className="radio-text">{option.text}</span>
        </label>
      ))}
    </div>
  );
}
