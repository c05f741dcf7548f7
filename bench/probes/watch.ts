// What the start-up probes watch in the page, installed in every page of
// their context before its own scripts run. It reports each moment at once,
// on the wall clock of the page's own timeline (`performance.timeOrigin +
// performance.now()`), so that two pages opened one after the other (a
// static home page and the screen its link opens) share one clock.
import type { Page } from "playwright-core";

export interface Moments {
  /** The first document's navigation start. */
  origin: number;
  /** The first frame in which a tile "Крия йога" was laid out on top, and its centre. */
  tile?: { at: number; x: number; y: number };
  /** The first frame in which the app's own home screen would take a tap without replay. */
  usable?: number;
  /** The event time (`timeStamp`) of each touch, in order. */
  touches: number[];
  /** The start of the frame after the first one that laid out the Kriya screen's remaining time. */
  timer?: number;
  /** The end of the Kriya screen's page transition (`ionViewDidEnter`), where there is one. */
  entered?: number;
  /** The load event's end of the first document. */
  load?: number;
}

/** The moments that happen once. */
export type Moment = Exclude<keyof Moments, "origin" | "touches">;

const BINDING = "__benchMoment";

/**
 * In the page (no closure): a frame-by-frame look for each moment until it is
 * found. A moment is laid out when the element has a box inside the viewport
 * and is not hidden, its opacity included (a page coming in by a transition
 * shows from its first frame, faintly).
 */
function watchInPage(binding: string) {
  const report = (window as unknown as Record<string, (name: string, ...values: number[]) => void>)[binding];
  if (!report) return;
  const wall = (t = performance.now()) => performance.timeOrigin + t;
  report("origin", performance.timeOrigin);
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const withText = (text: string) => {
    const found: Element[] = [];
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === text && node.parentElement) found.push(node.parentElement);
    }
    return found;
  };
  const until = async <T>(look: () => T | undefined): Promise<T> => {
    for (;;) {
      await frame();
      const seen = look();
      if (seen !== undefined) return seen;
    }
  };
  // The tile a finger would hit: shown, and the element on top at its centre.
  void until(() => {
    for (const element of withText("Крия йога")) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === element || element.contains(hit))) return { x, y, at: wall() };
    }
    return undefined;
  }).then(({ x, y, at }) => report("tile", at, x, y));
  // The app's home screen takes a tap itself: no still picture over it, its tiles up and hydrated.
  void until(() => {
    const picture = document.getElementById("start-shell");
    if (picture && shown(picture)) return undefined;
    const tiles = [...document.querySelectorAll("ion-button.home-tile")];
    return tiles.length === 2 && tiles.every((t) => t.classList.contains("hydrated") && shown(t))
      ? true
      : undefined;
  }).then(() => report("usable", wall()));
  addEventListener("touchstart", (event) => report("touches", wall(event.timeStamp)), {
    capture: true,
    passive: true,
  });
  void until(() =>
    [...document.querySelectorAll('[role="timer"]')].some(
      (timer) => timer.textContent?.trim() === "0:26:00" && shown(timer),
    )
      ? true
      : undefined,
  )
    .then(frame)
    .then((start) => report("timer", wall(start)));
  // Ionic's page events do not bubble; the capture phase still passes the window.
  addEventListener(
    "ionViewDidEnter",
    (event) => {
      if (event.target instanceof Element && event.target.querySelector('[role="timer"]'))
        report("entered", wall());
    },
    { capture: true },
  );
  addEventListener("load", () =>
    setTimeout(() => {
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      if (navigation) report("load", wall(navigation.loadEventEnd));
    }),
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
  await page.exposeFunction(BINDING, (name: keyof Moments, at: number, x?: number, y?: number) => {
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
    for (const w of waiting.filter((w) => w.name === name)) w.resolve();
  });
  await page.addInitScript(watchInPage, BINDING);
  const next = async (name: Moment, timeoutMs = 30_000) => {
    if (moments[name] === undefined) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms`)), timeoutMs);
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
