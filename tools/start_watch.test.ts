// @vitest-environment jsdom

import { beforeAll, describe, expect, it } from "vitest";
import { startWatch } from "./paint_first.ts";

/** The home screen as index.html paints it, before the app's script has run. */
const HOME = `<div class="home-grid">
  <a class="home-tile" href="#kriya"><span>Крия йога</span></a>
  <a class="home-tile" href="#universal">Универсальный таймер</a>
</div>
<a class="other" href="#elsewhere">elsewhere</a>`;

beforeAll(() => {
  new Function(startWatch())();
});

/** Whether the start watch stops a click on `selector` being followed, with the page at `hash`. */
function stopped(selector: string, hash: string, started: boolean, init: MouseEventInit = {}): boolean {
  document.body.innerHTML = HOME;
  history.replaceState(null, "", hash || location.pathname);
  if (started) document.documentElement.dataset.started = "";
  else delete document.documentElement.dataset.started;
  const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  // Seen last, after the start watch: the link is not followed in the test's page.
  const keep = (event: Event) => {
    stoppedByWatch = event.defaultPrevented;
    event.preventDefault();
  };
  let stoppedByWatch = false;
  addEventListener("click", keep);
  document.querySelector(selector)?.dispatchEvent(click);
  removeEventListener("click", keep);
  return stoppedByWatch;
}

describe("the start watch's guard on the tiles", () => {
  it("stops a second tile tapped once a first one's link has been followed, before the app has started", () => {
    expect(stopped('a[href="#universal"]', "#kriya", false)).toBe(true);
    expect(stopped('a[href="#kriya"] span', "#universal", false)).toBe(true);
  });

  it.each([
    ["the first tap", 'a[href="#universal"]', "", false, {}],
    ["a tap once the app has started", 'a[href="#universal"]', "#kriya", true, {}],
    ["a link that is not a tile", "a.other", "#kriya", false, {}],
    ["a tap meant for a new tab (Ctrl)", 'a[href="#universal"]', "#kriya", false, { ctrlKey: true }],
    ["a tap meant for a new tab (Meta)", 'a[href="#universal"]', "#kriya", false, { metaKey: true }],
    ["a tap meant for a new window (Shift)", 'a[href="#universal"]', "#kriya", false, { shiftKey: true }],
    ["a tile tapped on an address that names no screen", 'a[href="#universal"]', "#top", false, {}],
  ] as const)("leaves alone %s", (_, selector, hash, started, init) => {
    expect(stopped(selector, hash, started, init)).toBe(false);
  });
});
