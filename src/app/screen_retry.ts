import { HOME_TILES, type HomeTile } from "./home_tiles";

/** The address's mark on a page reloaded to open a tile's screen: `#retry=` and the tile's place. */
const MARK = /^#retry=(\d+)$/;

/** The page's address with `hash` in place of any it has. */
function address(win: Window, hash = ""): string {
  const here = new URL(win.location.href);
  here.hash = hash;
  return here.href;
}

/**
 * The browser keeps a script it could not fetch as failed for the life of
 * the page: once a timer screen's code has failed to load, importing it
 * again fails at once, whatever the network does by then. Trying again is
 * therefore a reload of the page, marked so that it opens the screen as
 * soon as its tiles exist. A page under the offline worker reloads from
 * the worker's cache, network or not. Any other page reloads only when its
 * own address answers (a HEAD request, which the worker would not answer
 * anyway); with no network it stays as it is, and this settles to false.
 */
export async function reloadInto(tile: HomeTile, win: Window = window): Promise<boolean> {
  if (!win.navigator?.serviceWorker?.controller) {
    try {
      const answer = await win.fetch(address(win), { method: "HEAD", cache: "no-store" });
      if (!answer.ok) return false;
    } catch {
      return false;
    }
  }
  win.history.replaceState(win.history.state, "", address(win, `retry=${HOME_TILES.indexOf(tile)}`));
  win.location.reload();
  return true;
}

/** The tile a reloaded page is to open, its mark taken out of the address; null when there is none. */
export function takeRetried(win: Window = window): HomeTile | null {
  const place = MARK.exec(win.location.hash)?.[1];
  if (place === undefined) return null;
  win.history.replaceState(win.history.state, "", address(win));
  return HOME_TILES[Number(place)] ?? null;
}
