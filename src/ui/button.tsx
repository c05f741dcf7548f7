import type { ComponentChildren, Ref, TargetedMouseEvent } from "preact";
import "./state_layer.css";
import "./button.css";

/**
 * A Material button: `raised` (filled in the primary colour, with a shadow)
 * or `text` (no fill); a disabled one is dimmed and takes no presses. A
 * state layer shows hover, focus and press.
 */
export function Button({
  variant,
  disabled = false,
  className,
  label,
  onClick,
  buttonRef,
  children,
}: {
  variant: "raised" | "text";
  disabled?: boolean;
  className?: string;
  /** The accessible name, where the text alone does not say enough. */
  label?: string;
  onClick: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  buttonRef?: Ref<HTMLButtonElement>;
  children: ComponentChildren;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`button state-layer button-${variant}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
