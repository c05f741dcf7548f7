import { createContext, type VNode } from "preact";
import { useCallback, useContext, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { BottomSheet } from "../ui/bottom_sheet";
import { type KeptInSight, keepInSight } from "./keep_in_sight";
import type { TimeSpan } from "./practice_countdown";
import { type Dialog, useScreenExit } from "./screen_exit";
import { COUNT_HEADING } from "./timer_texts";
import "./setting_popup.css";

const VISIBLE_ROWS = 5;
/** The least a mouse wheel's notch scrolls by, in px: the most a trackpad takes to turn a wheel by an entry. */
const WHEEL_STEP = 40;

/**
 * True while the settings cannot be changed (a run has started): the wheels
 * of a popup still open then are disabled, stand still at the entry they
 * showed, and turn again once it is false.
 */
export const WheelsLocked = createContext(false);

interface WheelProps {
  /** The accessible name: what the wheel sets. */
  label: string;
  items: readonly string[];
  itemHeight: number;
  initial: number;
  /** Called with the index of every newly selected entry, as the wheel turns. */
  onSelect?: ((index: number) => void) | undefined;
}

/**
 * One turning column of entries. Scrolling, a tap on an entry and the arrow
 * keys all select, and each change of selection is reported at once. While
 * locked (`WheelsLocked`) it is disabled: nothing selects, and any scroll
 * that gets through is taken back to the selected entry.
 */
function Wheel({ label, items, itemHeight, initial, onSelect }: WheelProps) {
  const locked = useContext(WheelsLocked);
  const lockedRef = useRef(locked);
  lockedRef.current = locked;
  const listRef = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(initial);
  const placedAt = useRef<number | null>(null);
  const [selected, setSelected] = useState(initial);
  const id = useId();
  const last = items.length - 1;

  // An entry is one line high: `itemHeight` at the normal text size, taller
  // when the system enlarges the text, so its height is read from the layout.
  const rowHeight = useCallback(
    () => listRef.current?.querySelector('[role="option"]')?.getBoundingClientRect().height || itemHeight,
    [itemHeight],
  );

  const place = useCallback(
    (index: number) => {
      const list = listRef.current;
      if (!list) return;
      placedAt.current = index * rowHeight();
      list.scrollTop = index * rowHeight();
    },
    [rowHeight],
  );

  const select = (index: number) => {
    const next = Math.min(last, Math.max(0, index));
    if (next === selectedRef.current) return;
    selectedRef.current = next;
    setSelected(next);
    onSelect?.(next);
  };

  // Opens at the initial entry, and stays aligned if the popup's size or the entries' height settles late.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    place(selectedRef.current);
    const observer = new ResizeObserver(() => place(selectedRef.current));
    observer.observe(list);
    if (list.firstElementChild) observer.observe(list.firstElementChild);
    return () => observer.disconnect();
  }, [place]);

  // Locked in the middle of a turn (a fling running on): brought to rest on the selected entry.
  useLayoutEffect(() => {
    if (locked) place(selectedRef.current);
  }, [locked, place]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    if (placedAt.current !== null && Math.abs(list.scrollTop - placedAt.current) < 1) return;
    if (lockedRef.current) {
      place(selectedRef.current);
      return;
    }
    placedAt.current = null;
    select(Math.round(list.scrollTop / rowHeight()));
  };

  const choose = (index: number) => {
    if (lockedRef.current) return;
    select(index);
    place(Math.min(last, Math.max(0, index)));
  };

  // The mouse wheel turns it by one entry a notch, in every engine: left to the browser, a notch
  // scrolls by 50 to 100 px (Firefox by three lines) and may snap to the entry nearest, two or
  // three entries on. A trackpad's small steps add up, an entry for each entry's height they make
  // (or each WHEEL_STEP px, where enlarged text makes the entries taller); no event turns it by
  // more than one.
  const wheeled = useRef(0);
  const onWheel = (event: WheelEvent) => {
    if (lockedRef.current || event.ctrlKey) return;
    event.preventDefault();
    const row = rowHeight();
    // In px, or in lines (Firefox's way), each line an entry.
    const px = event.deltaMode ? event.deltaY * row : event.deltaY;
    // Turned the other way, it starts from nothing.
    const sum = (wheeled.current * px > 0 ? wheeled.current : 0) + px;
    const step = Math.abs(sum) >= Math.min(row, WHEEL_STEP);
    wheeled.current = step ? 0 : sum;
    if (step) choose(selectedRef.current + Math.sign(sum));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: VISIBLE_ROWS,
      PageUp: -VISIBLE_ROWS,
      Home: -items.length,
      End: items.length,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    choose(selectedRef.current + step);
  };

  // The wheel shows up to VISIBLE_ROWS entries, fewer when enlarged text makes them taller than the popup.
  return (
    <div className="wheel" style={{ lineHeight: `${itemHeight}px`, height: `min(100%, ${VISIBLE_ROWS}lh)` }}>
      <div className="wheel-band" aria-hidden="true" />
      <div
        ref={listRef}
        className="wheel-list"
        role="listbox"
        aria-label={label}
        aria-activedescendant={`${id}-${selected}`}
        aria-disabled={locked ? "true" : undefined}
        tabIndex={0}
        onScroll={onScroll}
        onWheel={onWheel}
        onKeyDown={onKeyDown}
      >
        {items.map((text, index) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox handles the keys
          // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the listbox (aria-activedescendant)
          <div
            key={text}
            id={`${id}-${index}`}
            role="option"
            aria-selected={index === selected}
            className={index === selected ? "wheel-item selected" : "wheel-item"}
            onClick={() => choose(index)}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}

const SIXTY = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, "0"));
const COUNTS = Array.from({ length: 26 }, (_, n) => String(n));
const DURATION_ITEM_HEIGHT = 36;
const COUNT_ITEM_HEIGHT = 30;

/** Minutes and seconds side by side, delivering minutes × 60 + seconds on every turn. */
export function DurationWheel({
  initial,
  onChange,
}: {
  initial: TimeSpan;
  onChange: (span: TimeSpan) => void;
}) {
  const whole = Math.min(59 * 60 + 59, Math.max(0, Math.trunc(initial)));
  const value = useRef({ minutes: Math.floor(whole / 60), seconds: whole % 60 });
  const deliver = (part: Partial<typeof value.current>) => {
    value.current = { ...value.current, ...part };
    onChange(value.current.minutes * 60 + value.current.seconds);
  };
  return (
    <div className="duration-wheel">
      <Wheel
        label="Минуты"
        items={SIXTY}
        itemHeight={DURATION_ITEM_HEIGHT}
        initial={value.current.minutes}
        onSelect={(minutes) => deliver({ minutes })}
      />
      <span className="wheel-unit">мин</span>
      <Wheel
        label="Секунды"
        items={SIXTY}
        itemHeight={DURATION_ITEM_HEIGHT}
        initial={value.current.seconds}
        onSelect={(seconds) => deliver({ seconds })}
      />
      <span className="wheel-unit">сек</span>
    </div>
  );
}

/** The entries "0" to "25", opening at "1" whatever the count; no handler, no effect. */
export function CountWheel({ onChange }: { onChange: ((count: number) => void) | null }) {
  return (
    <div className="count-wheel">
      <Wheel
        label={COUNT_HEADING}
        items={COUNTS}
        itemHeight={COUNT_ITEM_HEIGHT}
        initial={1}
        onSelect={onChange ?? undefined}
      />
    </div>
  );
}

/**
 * The bottom popup holding one wheel, named for the setting it changes; a
 * tap on the dimmed screen behind it, Escape and back (the browser's and
 * Android's: the popup has a step of its own in the history) close it.
 * Once shown, focus is on its first wheel, and it goes back to the button
 * that opened it when it closes. The setting it changes and the time left
 * stay in sight above it. Left open once the run has started, its wheels
 * are locked (`WheelsLocked`), and it closes all the same.
 */
function SettingPopup({ dialog, onClose }: { dialog: Dialog | null; onClose: () => void }) {
  const locked = useContext(WheelsLocked);
  // The button it was opened from, once it is shown, and the list kept in sight meanwhile.
  const shown = useRef<{ opener: HTMLElement; kept: KeptInSight } | null>(null);
  return (
    <BottomSheet
      open={dialog !== null}
      label={dialog?.label ?? ""}
      onDismiss={onClose}
      onShown={(sheet) => {
        if (dialog) shown.current = { opener: dialog.opener, kept: keepInSight(dialog.opener, sheet) };
      }}
      returnFocus={() => {
        const was = shown.current;
        shown.current = null;
        // The list goes back to where it stood before focus goes back to the button, which would scroll it.
        was?.kept.settle();
        return was ? focusAfter(was.opener) : null;
      }}
    >
      {dialog && (
        // The popup's wheels, in a group named for the setting they change.
        <fieldset
          className={locked ? "setting-popup-body locked" : "setting-popup-body"}
          aria-label={dialog.label}
        >
          {dialog.wheel}
        </fieldset>
      )}
    </BottomSheet>
  );
}

/**
 * Where focus goes back to when a popup closes: the button that opened it, or,
 * where the run has disabled that button meanwhile, the next control of the
 * screen that takes focus (the run's own buttons, below the settings).
 */
function focusAfter(opener: HTMLElement): HTMLElement | null {
  if (!opener.matches(":disabled")) return opener;
  const screen = opener.closest(".page-content") ?? opener.ownerDocument.body;
  for (const control of screen.querySelectorAll<HTMLElement>("button:not(:disabled)"))
    if (opener.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) return control;
  return null;
}

/**
 * A screen's popup: `showDialog` opens it with a wheel, from the press on
 * `opener`, and returns at once; `popup` is the element the screen renders.
 */
export type ShowDialog = (label: string, wheel: VNode, opener: HTMLElement) => void;

export function useSettingPopup(): { showDialog: ShowDialog; popup: VNode } {
  const { popup, openPopup, closePopup } = useScreenExit();
  const showDialog = useCallback<ShowDialog>(
    (label, wheel, opener) => openPopup({ label, wheel, opener }),
    [openPopup],
  );
  return { showDialog, popup: <SettingPopup dialog={popup} onClose={closePopup} /> };
}
