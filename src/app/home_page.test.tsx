// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { HomePage } from "./home_page";
import type { Navigation } from "./navigation";

const roots: HTMLElement[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) {
    render(null, root);
    root.remove();
  }
});

/** The home page drawn with a navigation that notes the screens it is asked to open, or with none. */
function setup(withNavigation: boolean) {
  const opened: string[] = [];
  const navigation = { open: (screen: string) => opened.push(screen) } as unknown as Navigation;
  const where = document.createElement("div");
  document.body.append(where);
  roots.push(where);
  act(() => render(<HomePage navigation={withNavigation ? navigation : null} />, where));
  /** Clicks the tile with `text`; true when the browser is left to follow its link. */
  const click = (text: string, init: MouseEventInit = {}, before?: (event: Event) => void) => {
    const tile = [...where.querySelectorAll("a")].find((a) => a.textContent === text);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, ...init });
    // Before the tile's own handler, as the start watch's is, on the document.
    if (before) where.addEventListener("click", before, { capture: true, once: true });
    tile?.dispatchEvent(event);
    return !event.defaultPrevented;
  };
  return { opened, click };
}

describe("the home page's tiles", () => {
  it("a plain tap opens its own screen, in the app, not by the link", () => {
    const { opened, click } = setup(true);
    expect([click("Универсальный таймер"), click("Крия йога"), opened]).toEqual([
      false,
      false,
      ["universal", "kriya"],
    ]);
  });

  it.each([
    ["with Ctrl (a new tab)", { ctrlKey: true }],
    ["with Shift (a new window)", { shiftKey: true }],
    ["with Meta", { metaKey: true }],
    ["with Alt", { altKey: true }],
    ["with the middle button", { button: 1 }],
  ])("a click %s is the browser's: its link is followed", (_, init) => {
    const { opened, click } = setup(true);
    expect([click("Крия йога", init), opened]).toEqual([true, []]);
  });

  it("a click taken already (the start watch's), or before the app has a navigation, is left alone", () => {
    const taken = setup(true);
    expect(taken.click("Крия йога", {}, (event) => event.preventDefault())).toBe(false);
    expect(taken.opened).toEqual([]);
    const unstarted = setup(false);
    expect([unstarted.click("Крия йога"), unstarted.opened]).toEqual([true, []]);
  });
});
