// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { replaceStartShell } from "./start_shell";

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
      expect(opened).toEqual([text]);
    },
  );
});
