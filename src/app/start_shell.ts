/**
 * The still picture of the home screen that index.html paints before any
 * script has run. It stays on top until the app's own home screen is drawn,
 * then goes. A tile tapped on it in the meantime (noted by index.html's own
 * script before the app was there, or heard here) is opened as soon as the
 * app's tiles exist: the screen opens without waiting for the home screen
 * to be drawn under the picture. So is `reopen`, a tile this page is to
 * open as it starts, unless another was tapped. `tapped` hears of such a tile as soon as
 * it is known, so that its screen's code can be fetched while the app draws itself. Settles
 * once the picture has gone.
 */
export function replaceStartShell(
  doc: Document = document,
  reopen: string | null = null,
  tapped: () => void = () => {},
): Promise<void> {
  const shell = doc.getElementById("start-shell");
  if (!shell) return Promise.resolve();
  if (reopen && !shell.dataset.tapped) shell.dataset.tapped = reopen;
  if (shell.dataset.tapped) tapped();
  shell.addEventListener("click", (event) => {
    const tile = (event.target as Element | null)?.closest("[data-tile]")?.getAttribute("data-tile");
    if (!tile) return;
    shell.dataset.tapped = tile;
    tapped();
  });
  const tiles = () => [...doc.querySelectorAll<HTMLIonButtonElement>("ion-button.home-tile")];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let opened = false;
  const openTapped = () => {
    const tapped = shell.dataset.tapped;
    if (opened || !tapped) return;
    const tile = tiles().find((t) => t.textContent?.trim() === tapped);
    if (!tile) return;
    opened = true;
    tile.click();
  };
  const drawn = async () => {
    while (tiles().length < 2) await frame();
    openTapped();
    await Promise.all(tiles().map((tile) => tile.componentOnReady?.()));
    // One more frame, so that the home screen has been painted under the picture.
    await frame();
  };
  return drawn().then(() => {
    openTapped();
    shell.remove();
  });
}
