// From navigation to the home tiles painted, on a slowed CPU, beside a static
// page of the same look. The app's home screen is in index.html as built, so
// this is the paint of its own tiles, before its script has run. The page
// runs bare: nothing of the driver's watch.
import { DOM } from "../../e2e/driver.ts";
import { median, round } from "../figures.ts";
import { CPU_SLOWDOWN, newPhonePage, type Probe, withSlowCpu } from "./phone.ts";

/** The reference page's tiles. */
const STATIC_TILE = ".home-tile";

/** Marks, in the page, the moment the two tiles `tile` matches are first painted. */
function markTilesPainted(tile: string) {
  const w = window as unknown as { __tilesPainted?: number };
  const look = () => {
    const tiles = [...document.querySelectorAll(tile)];
    const shown =
      tiles.length === 2 && tiles.every((t) => t.getBoundingClientRect().width > 0 && t.textContent);
    // The frame after the one in which they are laid out has painted them.
    if (shown) requestAnimationFrame(() => (w.__tilesPainted = performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export const startUp: Probe = async ({ browser, url, quick }) => {
  const runs = quick ? 2 : 7;
  const measure = async (target: string, tile: string) => {
    const page = await newPhonePage(browser);
    await withSlowCpu(page);
    await page.addInitScript(markTilesPainted, tile);
    await page.goto(target);
    const painted = await page.waitForFunction(
      () => (window as unknown as { __tilesPainted?: number }).__tilesPainted,
    );
    const ms = (await painted.jsonValue()) as number;
    await page.context().close();
    return ms;
  };
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await measure(url, DOM.homeTile));
    ref.push(await measure(`${url}reference/static.html`, STATIC_TILE));
  }
  const ratio = median(app) / median(ref);
  return [
    {
      figure: `start-up to tiles painted, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`,
      value: round(median(app), 1),
      unit: "ms",
      reference: round(median(ref), 1),
      ratio: round(ratio),
      budget: "≤ 2.0 × static page",
      met: ratio <= 2,
      note: "the home screen built into index.html, painted before the app's script has run; reference: a static page of the same look",
    },
  ];
};
