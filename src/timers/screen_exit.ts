import { createContext, useContext } from "react";

/** How a timer screen leaves the navigation stack, and how it learns that it is leaving. */
export interface ScreenExit {
  /** The title bar's back control. */
  leave(): void;
  /** Runs `end` the moment the screen starts to leave, before its page transition; returns the unregistration. */
  onLeave(end: () => void): () => void;
}

export const ScreenExitContext = createContext<ScreenExit>({
  leave: () => window.history.back(),
  onLeave: () => () => undefined,
});

export const useScreenExit = (): ScreenExit => useContext(ScreenExitContext);
