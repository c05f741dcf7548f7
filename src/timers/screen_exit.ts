import { createContext, type VNode } from "preact";
import { useContext } from "preact/hooks";

/** A setting popup: the setting it changes, its wheel, and the button pressed to open it. */
export interface Dialog {
  label: string;
  wheel: VNode;
  /** Its setting and the time left stay in sight above the popup. */
  opener: HTMLElement;
}

/** How a timer screen leaves the navigation stack, learns of its coming and going, and opens its popup. */
export interface ScreenExit {
  /** The title bar's back control. */
  leave(): void;
  /** Runs `end` the moment the screen starts to leave, before its page transition; returns the unregistration. */
  onLeave(end: () => void): () => void;
  /** Runs `arrived` once the screen has come in, its page transition ended (at once if it has); returns the unregistration. */
  onShown(arrived: () => void): () => void;
  /** The popup open over the screen, or null: what the history's entry says. */
  readonly popup: Dialog | null;
  /**
   * Opens `dialog` over the screen, with a step of its own in the history
   * above the screen's, so that back (the browser's, and Android's) closes
   * it before it leaves the screen.
   */
  openPopup(dialog: Dialog): void;
  /** Closes the popup by itself (a tap outside it, Escape), its step with it. */
  closePopup(): void;
}

/** Given by the navigator to each screen it draws (a fake in a component test). */
export const ScreenExitContext = createContext<ScreenExit | null>(null);

export function useScreenExit(): ScreenExit {
  const exit = useContext(ScreenExitContext);
  if (!exit) throw new Error("a timer screen is drawn outside the navigator");
  return exit;
}
