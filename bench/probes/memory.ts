// What open-and-back cycles of the timer screens leave behind in the heap
// and the DOM. The page runs bare: the driver's watch keeps records that
// would grow with the cycles.
import { DOM, type Dom } from "../../e2e/driver.ts";
import { round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";

/**
 * Opens each timer screen and goes back, `cycles` times, by clicking its
 * home tile (a link the app follows itself) and the back control from inside
 * the page, so that the test driver's own objects do not mix into the page's
 * heap. The home screen is a page of the navigator too: one page at home,
 * two while a screen is open.
 */
function cycleScreens({ cycles, dom }: { cycles: number; dom: Dom }): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const until = async (done: () => boolean) => {
    while (!done()) await frame();
  };
  const tileOf = (text: string) =>
    [...document.querySelectorAll<HTMLElement>(dom.homeTileReady)].find(
      (t) => t.textContent?.trim() === text,
    );
  const backControl = () => document.querySelector<HTMLElement>(dom.backControl);
  const pages = () => document.querySelectorAll(dom.screens).length;
  return (async () => {
    for (let i = 0; i < cycles; i++) {
      for (const tile of ["Крия йога", "Универсальный таймер"]) {
        await until(() => pages() === 1 && tileOf(tile) !== undefined);
        tileOf(tile)?.click();
        await until(() => pages() === 2 && backControl() !== null);
        await until(() => !document.querySelector(dom.transition));
        for (let f = 0; f < 10; f++) await frame();
        backControl()?.click();
        await until(() => pages() === 1);
        for (let f = 0; f < 5; f++) await frame();
      }
    }
  })();
}

export const memory: Probe = async ({ browser, url, quick }) => {
  const cycles = quick ? 3 : 50;
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await page.getByRole("link", { name: "Крия йога" }).waitFor();
  const measure = async () => {
    await page.waitForTimeout(500);
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    return { heap, nodes };
  };
  await page.evaluate(cycleScreens, { cycles: 1, dom: DOM });
  const first = await measure();
  await page.evaluate(cycleScreens, { cycles: Math.floor((cycles - 1) / 2), dom: DOM });
  const middle = await measure();
  await page.evaluate(cycleScreens, { cycles: cycles - 1 - Math.floor((cycles - 1) / 2), dom: DOM });
  const last = await measure();
  await page.context().close();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const heapGrowth = mb(last.heap - first.heap);
  return [
    {
      figure: `JS heap growth, ${cycles} open-and-back cycles of each screen`,
      value: round(heapGrowth, 3),
      unit: "MB",
      budget: "≤ 1 MB",
      met: heapGrowth <= 1,
      note: `of which in the second half of the cycles: ${round(mb(last.heap - middle.heap), 3)} MB`,
    },
    {
      figure: `DOM node growth, ${cycles} cycles of each screen`,
      value: last.nodes - first.nodes,
      unit: "nodes",
      budget: "0",
      met: last.nodes - first.nodes <= 0,
    },
  ];
};
