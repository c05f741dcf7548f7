import { useCallback, useEffect, useRef } from "react";

/** An open popup's own entry in the browser's history. */
export interface PopupEntry {
  /** The popup is closing by itself (a tap outside it): its entry goes, if it is still the current one. */
  closing(): void;
  /** Stops watching the history, leaving it as it is. */
  release(): void;
}

let held = 0;
/** The entries of the popups open now. */
const open = new Set<string>();

/** True when `token` is the entry of a popup that is open now. */
export const isPopupOpen = (token: unknown): boolean => typeof token === "string" && open.has(token);

/**
 * Pushes an entry for an open popup above the current one (the screen's,
 * whose state it keeps), so that the browser's back, which is the system
 * back of an installed web app, closes the popup before it leaves the
 * screen. `close` is called when the history moves off the entry.
 */
export function holdPopupEntry(win: Window, close: () => void): PopupEntry {
  held += 1;
  const token = `${win.performance.timeOrigin}:${held}`;
  const isCurrent = () => win.history.state?.overlay === token;
  win.history.pushState({ ...win.history.state, overlay: token }, "");
  open.add(token);
  const stop = () => {
    open.delete(token);
    win.removeEventListener("popstate", onPopState);
  };
  const onPopState = () => {
    if (isCurrent()) return;
    stop();
    close();
  };
  win.addEventListener("popstate", onPopState);
  return {
    closing() {
      stop();
      if (isCurrent()) win.history.back();
    },
    release: stop,
  };
}

/**
 * Holds a history entry while `open` is true. Returns the handler for the
 * popup's own start of closing; `close` closes it when back is pressed.
 */
export function usePopupEntry(open: boolean, close: () => void): () => void {
  const entry = useRef<PopupEntry | null>(null);
  const closeNow = useRef(close);
  closeNow.current = close;
  useEffect(() => {
    if (!open) return;
    const held = holdPopupEntry(window, () => closeNow.current());
    entry.current = held;
    return () => {
      held.release();
      if (entry.current === held) entry.current = null;
    };
  }, [open]);
  return useCallback(() => entry.current?.closing(), []);
}
