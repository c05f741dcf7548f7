import { KRIYA_TITLE, UNIVERSAL_TITLE } from "../timers/timer_texts";

/**
 * The home screen's tiles, in order, each with the address of its screen
 * (`#kriya`): a tile is a link there, so that a tap on the home screen
 * painted before any script has run opens the screen once the app starts.
 */
export const HOME_TILES = [
  { text: KRIYA_TITLE, screen: "kriya" },
  { text: UNIVERSAL_TITLE, screen: "universal" },
] as const;

export type ScreenName = (typeof HOME_TILES)[number]["screen"];

export const SCREEN_NAMES: readonly ScreenName[] = HOME_TILES.map((tile) => tile.screen);
