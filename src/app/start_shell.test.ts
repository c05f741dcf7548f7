// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { replaceStartShell } from "./start_shell";

/**
 * Checks how replaceStartShell swaps the still picture of the home tiles for the ones the app
 * draws, and what becomes of a tap made before then. Each test builds a new document with page and
 * starts the replacement; the tests of the swap itself then call drawHome at a moment they choose
 * and wait some animation frames for the result. The tests of early taps draw no app tiles, so the
 * callback has to be called without them.
 */
const frames = (n: number) =>
  (async () => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  })();

function page() {
  document.body.innerHTML = `
    <div id="start-shell">
      <div class="home-tile" data-tile="Крия йога">Крия йога</div>
      <div class="home-tile" data-tile="Универсальный таймер">Универсальный таймер</div>
    </div>
    <div id="root"></div>`;
  const opened: string[] = [];
  // Kept apart from page so that a test can tap the picture while #root is still empty.
  const drawHome = () => {
    for (const text of ["Крия йога", "Универсальный таймер"]) {
      const tile = document.createElement("ion-button");
      tile.className = "home-tile";
      tile.textContent = text;
      tile.addEventListener("click", () => opened.push(text));
      document.getElementById("root")?.append(tile);
    }
  };
  return { opened, drawHome };
}

describe("the still home screen", () => {
  it("stays until the app has drawn its tiles, then goes", async () => {
    const { drawHome } = page();
    replaceStartShell();
    await frames(3);
    expect(document.getElementById("start-shell")).not.toBeNull();
    drawHome();
    await frames(4);
    expect(document.getElementById("start-shell")).toBeNull();
  });

  it.each(["Крия йога", "Универсальный таймер"])(
    "%s tapped on the picture is the tile opened once the app is there",
    async (text) => {
      const { opened, drawHome } = page();
      replaceStartShell();
      (document.querySelector(`[data-tile="${text}"]`) as HTMLElement).click();
      drawHome();
      await frames(4);
      // The exact list matters: the early tap must reach its own tile, and once only.
      expect(opened).toEqual([text]);
    },
  );
});

describe("a tile tapped before the app is there", () => {
  it.each([
    { when: "noted by the page's own script before the app started", before: true, reopen: null },
    { when: "tapped on the picture once the app runs", before: false, reopen: null },
    { when: "a page reloaded to open a tile", before: false, reopen: "Крия йога" },
  ])("$when: heard at once, before the app's tiles exist", ({ before, reopen }) => {
    page();
    const shell = document.getElementById("start-shell") as HTMLElement;
    if (before) shell.dataset.tapped = "Крия йога";
    let heard = 0;
    replaceStartShell(document, reopen, () => {
      heard += 1;
    });
    // Only the middle row taps here; the other two bring their tile in through the shell's dataset
    // or the reopen argument.
    if (!before && !reopen) (document.querySelector('[data-tile="Крия йога"]') as HTMLElement).click();
    expect(heard).toBe(1);
  });

  it("nothing tapped: nothing heard", () => {
    page();
    let heard = 0;
    replaceStartShell(document, null, () => {
      heard += 1;
    });
    // The click lands on the shell itself, outside both tiles, so it names no tile.
    (document.getElementById("start-shell") as HTMLElement).click();
    expect(heard).toBe(0);
  });
});
