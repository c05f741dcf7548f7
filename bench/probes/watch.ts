// What the start-up probes watch in the page, installed in every page of
// their context before its own scripts run. It reports each moment at once,
// on the wall clock of the page's own timeline (`performance.timeOrigin +
// performance.now()`), so that two pages opened one after the other (a
// static home page and the screen its link opens) share one clock.
import type { Page } from "playwright-core";
import { DOM, type Dom } from "../../e2e/driver.ts";

export interface Moments {
  /** The first document's navigation start. */
  origin: number;
  /** Right after the first frame that drew a tile "Крия йога" on top, and its centre. */
  tile?: { at: number; x: number; y: number };
  /** Right after the first frame after which a tap reaches the app's own tile, the app started. */
  usable?: number;
  /** Then, the centre of the app's own first tile. */
  appTile?: { x: number; y: number };
  /** The event time (`timeStamp`) of each touch, in order. */
  touches: number[];
  /** Right after the first frame that drew the Kriya screen's remaining time. */
  timer?: number;
  /** The end of the Kriya screen's page transition in (its animation's end), where there is one. */
  entered?: number;
}

/** The moments that happen once. */
export type Moment = Exclude<keyof Moments, "origin" | "touches" | "appTile">;

const BINDING = "__benchMoment";

/**
 * In the page (no closure): each moment is looked for frame by frame, but
 * only once the page's content is ready for it (seen on each change of the
 * DOM), so that the watch asks for no frames of its own while the page is
 * still. Each look is made in a task queued from the frame, right after the
 * frame has been drawn, when its layout is there to be read without working
 * it out again. An element shows when it has a box inside the viewport and
 * is not hidden, its opacity included (a page coming in by a transition
 * shows from its first frame, faintly).
 */
function watchInPage({ binding, dom }: { binding: string; dom: Dom }) {
  const report = (window as unknown as Record<string, (name: string, ...values: number[]) => void>)[binding];
  if (!report) return;
  const wall = (t = performance.now()) => performance.timeOrigin + t;
  report("origin", performance.timeOrigin);
  const afterFrame: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const resolve of afterFrame.splice(0)) resolve();
  };
  const drawn = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        if (afterFrame.push(resolve) === 1) channel.port2.postMessage(null);
      }),
    );
  // One wait at a time, shared by every look: the next change of the DOM, or,
  // for a change the observer does not see (a style sheet's), the next tenth
  // of a second, on one timer at a time.
  let waiting: { promise: Promise<void>; resolve: () => void } | null = null;
  let timed = false;
  const settle = () => {
    waiting?.resolve();
    waiting = null;
  };
  const tenth = () => {
    timed = false;
    settle();
  };
  // Every attribute: what marks a page ready (the app's own mark of having started among them) is one.
  new MutationObserver(settle).observe(document, { childList: true, subtree: true, attributes: true });
  const changed = () => {
    if (!timed) {
      timed = true;
      window.setTimeout(tenth, 100);
    }
    if (waiting) return waiting.promise;
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    waiting = { promise, resolve };
    return promise;
  };
  const visible = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const laidOut = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const withText = (text: string) => {
    const found: Element[] = [];
    const root = document.body ?? document.documentElement;
    if (!root) return found;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === text && node.parentElement) found.push(node.parentElement);
    }
    return found;
  };
  const until = async <T>(ready: () => boolean, look: () => T | undefined): Promise<T> => {
    for (;;) {
      if (!ready()) {
        await changed();
        continue;
      }
      await drawn();
      const seen = look();
      if (seen !== undefined) return seen;
    }
  };
  const centre = (element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  // The tile a finger would hit: shown, and the element on top at its centre.
  void until(
    () => withText("Крия йога").length > 0,
    () => {
      for (const element of withText("Крия йога")) {
        if (!visible(element) || !laidOut(element)) continue;
        const { x, y } = centre(element);
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === element || element.contains(hit))) return { x, y, at: wall() };
      }
      return undefined;
    },
  ).then(({ x, y, at }) => report("tile", at, x, y));
  // The app's home screen takes a tap itself: the app started, both tiles laid out, and the first
  // one the element on top at its centre (before that, a tap follows the tile's link, which the
  // app opens as it starts).
  const tiles = () => [...document.querySelectorAll(dom.homeTile)];
  void until(
    () => {
      const all = tiles();
      return all.length === 2 && all.every((t) => t.matches(dom.homeTileReady));
    },
    () => {
      const all = tiles();
      const first = all.find((t) => t.textContent?.trim() === "Крия йога");
      if (!first || !all.every((t) => visible(t) && laidOut(t))) return undefined;
      const { x, y } = centre(first);
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === first || first.contains(hit)) ? { x, y } : undefined;
    },
  ).then(({ x, y }) => report("usable", wall(), x, y));
  addEventListener("touchstart", (event) => report("touches", wall(event.timeStamp)), {
    capture: true,
    passive: true,
  });
  const timer = () =>
    [...document.querySelectorAll('[role="timer"]')].find((t) => t.textContent?.trim() === "0:26:00");
  void until(
    () => timer() !== undefined,
    () => {
      const shown = timer();
      return shown && visible(shown) && laidOut(shown) ? true : undefined;
    },
  ).then(() => report("timer", wall()));
  // The end of the screen's page transition in, where it has one: its animation's end (it bubbles).
  addEventListener(
    "animationend",
    (event) => {
      if (
        event.target instanceof Element &&
        event.target.matches(dom.screens) &&
        event.target.querySelector('[role="timer"]')
      )
        report("entered", wall());
    },
    { capture: true },
  );
}

/**
 * Installs the watch in the page's context; the moments arrive as they
 * happen, the first of each kind kept. `onTile` is called at the first
 * sight of the tile, to tap it.
 */
export async function watchStart(
  page: Page,
  onTile?: (x: number, y: number) => void,
): Promise<{ moments: Moments; next: (name: Moment, timeoutMs?: number) => Promise<number> }> {
  const moments: Moments = { origin: Number.NaN, touches: [] };
  const waiting: { name: Moment; resolve: () => void }[] = [];
  await page.exposeFunction(
    BINDING,
    (name: Moment | "origin" | "touches", at: number, x?: number, y?: number) => {
      if (name === "origin") {
        if (Number.isNaN(moments.origin)) moments.origin = at;
        return;
      }
      if (name === "touches") {
        moments.touches.push(at);
        return;
      }
      if (moments[name] !== undefined) return;
      if (name === "tile") {
        moments.tile = { at, x: x ?? 0, y: y ?? 0 };
        onTile?.(x ?? 0, y ?? 0);
      } else moments[name] = at;
      if (name === "usable") moments.appTile = { x: x ?? 0, y: y ?? 0 };
      for (const w of waiting.filter((w) => w.name === name)) w.resolve();
    },
  );
  await page.addInitScript(watchInPage, { binding: BINDING, dom: DOM });
  const next = async (name: Moment, timeoutMs = 30_000) => {
    if (moments[name] === undefined) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms`)), timeoutMs);
        // A moment no one waits for any more keeps nothing running.
        timer.unref();
        waiting.push({
          name,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    const seen = moments[name];
    return typeof seen === "number" ? seen : (seen?.at ?? Number.NaN);
  };
  return { moments, next };
}
