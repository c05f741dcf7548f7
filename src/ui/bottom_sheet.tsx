import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import "./bottom_sheet.css";

/**
 * A modal bottom sheet on the native `<dialog>`, opened with `showModal()`:
 * the page behind it is inert and dimmed, the sheet is named after what it
 * sets, and focus goes to its first control. A tap on the dimmed page and
 * Escape ask `onDismiss`; the sheet itself closes when `open` turns false,
 * and focus then goes back to `returnFocus`.
 */
export function BottomSheet({
  open,
  label,
  onDismiss,
  onShown,
  returnFocus,
  children,
}: {
  open: boolean;
  label: string;
  onDismiss: () => void;
  /** Called once the sheet is open and laid out, with the sheet. */
  onShown?: (sheet: HTMLDialogElement) => void;
  /** Where focus goes once the sheet has closed. */
  returnFocus?: () => HTMLElement | null;
  children: ComponentChildren;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const latest = useRef({ open, onShown, returnFocus });
  latest.current = { open, onShown, returnFocus };
  useLayoutEffect(() => {
    const sheet = dialog.current;
    if (!sheet || !open) return;
    const scrollbarsKept = keepScrollbarsOff(sheet);
    sheet.showModal();
    sheet.querySelector<HTMLElement>('[tabindex="0"], button, input')?.focus({ preventScroll: true });
    latest.current.onShown?.(sheet);
    return () => {
      sheet.close();
      latest.current.returnFocus?.()?.focus({ preventScroll: true });
      scrollbarsKept.restore();
    };
  }, [open]);
  const onClick = (event: MouseEvent) => {
    const sheet = dialog.current;
    if (!sheet || event.target !== sheet) return;
    // A tap on the backdrop is dispatched to the dialog itself, outside its box.
    const box = sheet.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) onDismiss();
  };
  // Closed by the browser itself while still meant to be open (and not opened again since): dismissed
  // like any other way out.
  const onClose = () => {
    if (latest.current.open && !dialog.current?.open) onDismiss();
  };
  const onCancel = (event: Event) => {
    // Escape: closed as every other way of leaving it is, by whoever holds `open`.
    event.preventDefault();
    onDismiss();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop; the keyboard has Escape (onCancel)
    <dialog
      ref={dialog}
      className="bottom-sheet"
      aria-label={label}
      onClick={onClick}
      onCancel={onCancel}
      onClose={onClose}
    >
      {open && children}
    </dialog>
  );
}

/**
 * While the sheet is open, what scrolls behind it and shows no scrollbar now gets none, whatever
 * is done to it meanwhile (room added below a list to keep a setting in sight above the sheet):
 * a scrollbar that takes room (a desktop browser's) would narrow the page behind the sheet and
 * re-wrap its lines. The page behind is inert, so nothing is lost; one that shows a scrollbar
 * already keeps it, and so its width.
 */
function keepScrollbarsOff(sheet: HTMLElement): { restore(): void } {
  const kept: { element: HTMLElement; was: string }[] = [];
  for (let element = sheet.parentElement; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (!/auto|scroll/.test(style.overflowY)) continue;
    const borders = Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.borderRightWidth);
    if (element.offsetWidth - element.clientWidth - borders >= 1) continue;
    kept.push({ element, was: element.style.getPropertyValue("scrollbar-width") });
    element.style.setProperty("scrollbar-width", "none");
  }
  return {
    restore() {
      for (const { element, was } of kept) {
        if (was) element.style.setProperty("scrollbar-width", was);
        else element.style.removeProperty("scrollbar-width");
      }
    },
  };
}
