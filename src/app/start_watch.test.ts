// @vitest-environment jsdom

import { beforeAll, describe, expect, it } from "vitest";
import { START_FAILED, watchStart } from "./start_watch";

/** The home screen as index.html paints it, before the app's script has run. */
const HOME = `<div class="home-grid">
  <a class="home-tile" href="#kriya"><span>Крия йога</span></a>
  <a class="home-tile" href="#universal">Универсальный таймер</a>
</div>
<a class="other" href="#elsewhere">elsewhere</a>`;

beforeAll(() => {
  watchStart();
});

/** The page painted from index.html at `hash`, the app started or not. */
function home(hash: string, started: boolean) {
  document.body.innerHTML = HOME;
  history.replaceState(null, "", hash || location.pathname);
  if (started) document.documentElement.dataset.started = "";
  else delete document.documentElement.dataset.started;
}

/** Whether the start watch stops a click on `selector` being followed, with the page at `hash`. */
function stopped(selector: string, hash: string, started: boolean, init: MouseEventInit = {}): boolean {
  home(hash, started);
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
    ["a click with Alt (a download)", 'a[href="#universal"]', "#kriya", false, { altKey: true }],
    ["a middle click", 'a[href="#universal"]', "#kriya", false, { button: 1 }],
    ["a tile tapped on an address that names no screen", 'a[href="#universal"]', "#top", false, {}],
  ] as const)("leaves alone %s", (_, selector, hash, started, init) => {
    expect(stopped(selector, hash, started, init)).toBe(false);
  });
});

describe("the start watch on a failed start", () => {
  const alert = () => document.querySelector('[role="alert"]')?.textContent ?? null;
  const tiles = () => document.querySelectorAll("a.home-tile").length;

  /** Where the error is told: on the element that failed to load, or as the page's own error. */
  const failing = (tag: "script" | "img" | null) => {
    if (tag === null) {
      dispatchEvent(new ErrorEvent("error", { message: "failed" }));
      return;
    }
    const element = document.body.appendChild(document.createElement(tag));
    element.dispatchEvent(new Event("error"));
    element.remove();
  };

  it.each([
    ["the app's script could not be had", "script"],
    ["the app threw as it started", null],
  ] as const)("%s: the tiles give way to the message", (_, tag) => {
    home("", false);
    failing(tag);
    expect(alert()).toBe(START_FAILED);
    expect(tiles()).toBe(0);
  });

  it.each([
    ["an image that failed to load", false, "img"],
    ["an error once the app has started", true, null],
  ] as const)("leaves the tiles alone for %s", (_, started, tag) => {
    home("", started);
    failing(tag);
    expect(alert()).toBeNull();
    expect(tiles()).toBe(2);
  });
});
