/**
 * The still picture of the home screen that index.html paints before any
 * script has run. It stays on top until the app's own home screen is drawn,
 * then goes; a tile tapped in the meantime is opened then.
 */
export function replaceStartShell(doc: Document = document): void {
  const shell = doc.getElementById("start-shell");
  if (!shell) return;
  let tapped: string | null = null;
  shell.addEventListener("click", (event) => {
    tapped = (event.target as Element | null)?.closest("[data-tile]")?.getAttribute("data-tile") ?? null;
  });
  const tiles = () => [...doc.querySelectorAll<HTMLIonButtonElement>("ion-button.home-tile")];
  const drawn = async () => {
    while (tiles().length < 2) await new Promise((resolve) => requestAnimationFrame(resolve));
    await Promise.all(tiles().map((tile) => tile.componentOnReady?.()));
    // One more frame, so that the home screen has been painted under the picture.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  };
  void drawn().then(() => {
    shell.remove();
    if (tapped)
      tiles()
        .find((tile) => tile.textContent?.trim() === tapped)
        ?.click();
  });
}
