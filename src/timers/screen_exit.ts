import { createContext, useContext } from "react";

/** How a timer screen leaves the navigation stack, and how it learns that it is leaving. */
export interface ScreenExit {
  /** The title bar's back control. */
  leave(): void;
  /** Runs `end` the moment the screen starts to leave, before its page transition; returns the unregistration. */
  onLeave(end: () => void): () => void;
  /** Runs `arrived` once the screen has come in, its page transition ended (at once if it has); returns the unregistration. */
  onShown(arrived: () => void): () => void;
}

export const ScreenExitContext = createContext<ScreenExit>({
  leave: () => window.history.back(),
  onLeave: () => () => undefined,
  // A screen shown on its own has nothing to come in by.
  onShown: (arrived) => {
    arrived();
    return () => undefined;
  },
});

export const useScreenExit = (): ScreenExit => useContext(ScreenExitContext);
