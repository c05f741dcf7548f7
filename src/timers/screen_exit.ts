import { createContext } from "preact";
import { useContext } from "preact/hooks";

/** A setting popup's own step in the history, held while it is open. */
export interface PopupHold {
  /** The popup closed by itself (a tap outside it, Escape): its step goes. */
  closing(): void;
  /** The popup is gone without closing (its screen left): nothing more is done for it. */
  release(): void;
}

/** How a timer screen leaves the navigation stack, and how it learns that it is leaving. */
export interface ScreenExit {
  /** The title bar's back control. */
  leave(): void;
  /** Runs `end` the moment the screen starts to leave, before its page transition; returns the unregistration. */
  onLeave(end: () => void): () => void;
  /** Runs `arrived` once the screen has come in, its page transition ended (at once if it has); returns the unregistration. */
  onShown(arrived: () => void): () => void;
  /**
   * Gives an open popup a step of its own in the history, above the screen's,
   * so that back (the browser's, and Android's) closes it before it leaves the
   * screen; `close` is called when back is pressed.
   */
  holdPopup(close: () => void): PopupHold;
}

/** A screen shown on its own, outside the navigator: nothing to come in by, nowhere to go back to. */
export const ScreenExitContext = createContext<ScreenExit>({
  leave: () => window.history.back(),
  onLeave: () => () => undefined,
  onShown: (arrived) => {
    arrived();
    return () => undefined;
  },
  holdPopup: () => ({ closing: () => undefined, release: () => undefined }),
});

export const useScreenExit = (): ScreenExit => useContext(ScreenExitContext);
