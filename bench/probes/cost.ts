// The main thread's work while a practice runs, from a DevTools trace, on a
// slowed CPU, beside a bare setInterval page.
import type { CDPSession, Page } from "playwright-core";
import { App } from "../../e2e/driver.ts";
import { round } from "../figures.ts";
import { CPU_SLOWDOWN, newPhonePage, type Probe, withSlowCpu } from "./phone.ts";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Records a DevTools trace of the page for `ms`. */
async function trace(cdp: CDPSession, page: Page, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"],
    },
    transferMode: "ReportEvents",
  });
  await page.waitForTimeout(ms);
  await cdp.send("Tracing.end");
  await done;
  return events;
}

/** Of the renderer's main thread: the time of the tasks that fired a timer, and of all its tasks. */
export function mainThreadCost(events: TraceEvent[]) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const own = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const tasks = own.filter(
    (e) => e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"),
  );
  const timers = own.filter((e) => e.name === "TimerFire");
  const firing = tasks.filter((t) => timers.some((f) => f.ts >= t.ts && f.ts <= t.ts + (t.dur ?? 0)));
  const inside = (t: TraceEvent) => (e: TraceEvent) => e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0);
  // The tick's own work: its callback and the microtasks it queued (the redraw), without the task's upkeep.
  const work = own.filter(
    (e) =>
      e.ph === "X" &&
      (e.name === "TimerFire" || e.name === "RunMicrotasks") &&
      firing.some((t) => inside(t)(e)),
  );
  const sum = (xs: TraceEvent[]) => xs.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
  return { timerTasks: firing.length, tickMs: sum(work), taskMs: sum(firing), allMs: sum(tasks) };
}

export const costPerSecond: Probe = async ({ browser, url, quick }) => {
  const seconds = quick ? 3 : 20;
  const measure = async (open: (page: Page) => Promise<void>) => {
    const page = await newPhonePage(browser);
    await open(page);
    const cdp = await withSlowCpu(page);
    await page.getByRole("button", { name: "Старт" }).click();
    await page.waitForTimeout(1500);
    const cost = mainThreadCost(await trace(cdp, page, seconds * 1000));
    await page.context().close();
    const ticks = Math.max(1, cost.timerTasks);
    return { perTick: cost.tickMs / ticks, perTask: cost.taskMs / ticks, perSecond: cost.allMs / seconds };
  };
  // The driver's watch does nothing on a tick: it wraps the start of a sound, and the next comes after the trace.
  const app = await measure(async (page) => {
    const app = await App.load(page, { url, clock: "real", probe: { wakeLock: "browser" } });
    await app.open("Универсальный таймер");
    await page.waitForTimeout(1000);
  });
  const ref = await measure((page) => page.goto(`${url}reference/interval.html`).then(() => undefined));
  return [
    {
      figure: `main-thread time per tick while running, CPU ÷${CPU_SLOWDOWN}`,
      value: round(app.perTick),
      unit: "ms",
      reference: round(ref.perTick),
      ratio: ref.perTick ? round(app.perTick / ref.perTick) : undefined,
      budget: "≤ 1 ms",
      met: app.perTick <= 1,
      note: "DevTools trace: the tick's callback and the microtasks it queued (its redraw)",
    },
    {
      figure: `whole task of each tick, CPU ÷${CPU_SLOWDOWN}`,
      value: round(app.perTask),
      unit: "ms",
      reference: round(ref.perTask),
      ratio: ref.perTask ? round(app.perTask / ref.perTask) : undefined,
      budget: "(information)",
      met: true,
      note: "DevTools trace: the task that fired the timer, the browser's own upkeep of it included",
    },
    {
      figure: `all main-thread work per second while running, CPU ÷${CPU_SLOWDOWN}`,
      value: round(app.perSecond),
      unit: "ms",
      reference: round(ref.perSecond),
      ratio: ref.perSecond ? round(app.perSecond / ref.perSecond) : undefined,
      budget: "(information)",
      met: true,
      note: "DevTools trace: every task, painting included",
    },
  ];
};
