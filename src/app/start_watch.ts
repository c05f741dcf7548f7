// The home screen's watch over the app's start, written into index.html's
// head by the build (tools/paint_first.ts) as a classic script of its own,
// before the entry: it runs on the page painted from index.html, before any
// of the app's code has been fetched. Keep it small and free of imports that
// bring the app along: all it uses is bundled into the page.

/** What the home screen says when the app could not start. */
export const START_FAILED = "Не удалось запустить приложение. Закройте его и откройте снова.";

/** A click with the main button and no modifier: a Ctrl, Shift, Alt or Meta one is meant for a new tab or window, the browser's own. */
export const isPlainClick = (event: MouseEvent): boolean =>
  event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;

const started = () => "started" in document.documentElement.dataset;

/**
 * Until the app has started (`data-started` on the root element): if the
 * app's code cannot be had, or fails as it starts, the home screen says so
 * instead of showing tiles that do nothing; and of the tiles tapped, only
 * the first one's link is followed.
 */
export function watchStart(): void {
  const failed = (event: Event) => {
    if (started()) return;
    // A script that could not be fetched, or an error thrown as the app starts; not an icon's load.
    if (!(event instanceof ErrorEvent) && !(event.target instanceof HTMLScriptElement)) return;
    const grid = document.querySelector(".home-grid");
    if (!grid) return;
    const message = document.createElement("p");
    message.className = "home-message";
    message.setAttribute("role", "alert");
    message.textContent = START_FAILED;
    grid.replaceWith(message);
  };
  // In the capture phase: a script's failed load does not bubble.
  addEventListener("error", failed, true);
  // Once a tile's link has been followed, the app opens that screen as it starts: another tile
  // tapped meanwhile adds no entry to the history of its own, as a second tap does once it runs.
  addEventListener(
    "click",
    (event) => {
      if (started() || !isPlainClick(event)) return;
      const tiles = [...document.querySelectorAll("a.home-tile")];
      if (!tiles.some((tile) => tile.getAttribute("href") === location.hash)) return;
      if (event.target instanceof Element && event.target.closest("a.home-tile")) event.preventDefault();
    },
    true,
  );
}
