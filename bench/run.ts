// `npm run bench`: what a practising user feels, measured in Chromium on the
// built app, each timing beside a reference page in the same run. Prints one
// table and writes bench/results.json. `--quick` runs every probe briefly, to
// keep the script working; its figures are not meant to be read.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../tools/chromium_path.ts";

const quick = process.argv.includes("--quick");
const root = new URL("..", import.meta.url).pathname;
const CPU_SLOWDOWN = 4;

interface Figure {
  figure: string;
  value: number;
  unit: string;
  budget: string;
  met: boolean;
  reference?: number;
  ratio?: number;
  note?: string;
}

const figures: Figure[] = [];
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

// ---- serving the build and the reference pages -------------------------------------------------

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const base = path.startsWith("/reference/") ? join(root, "bench") : join(root, "dist");
    let file = join(base, path);
    if (!file.startsWith(base)) file = base;
    if (path.endsWith("/")) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

// ---- the probes ----------------------------------------------------------------------------------

/** Marks, in the page, the moment the home tiles are first painted. */
function markTilesPainted() {
  const w = window as unknown as { __tilesPainted?: number };
  const look = () => {
    const tiles = [...document.querySelectorAll(".home-tile")];
    const shown =
      tiles.length === 2 && tiles.every((t) => t.getBoundingClientRect().width > 0 && t.textContent);
    // The frame after the one in which they are laid out has painted them.
    if (shown) requestAnimationFrame(() => (w.__tilesPainted = performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function withSlowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    serviceWorkers: "block",
  });
  return context.newPage();
}

async function initialDownload(browser: Browser, url: string) {
  const page = await newPhonePage(browser);
  const bodies: Promise<Buffer>[] = [];
  let usable = false;
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!usable && /javascript|css/.test(type)) bodies.push(response.body());
  });
  await page.goto(url);
  await page.getByRole("button", { name: "Универсальный таймер" }).waitFor();
  usable = true;
  const bytes = (await Promise.all(bodies)).reduce((n, body) => n + gzipSync(body).length, 0);
  await page.context().close();
  const kb = bytes / 1000;
  figures.push({
    figure: "initial download (gzip JS + CSS)",
    value: round(kb, 1),
    unit: "kB",
    budget: "≤ 150 kB",
    met: kb <= 150,
  });
}

async function startUp(browser: Browser, url: string) {
  const runs = quick ? 2 : 7;
  const measure = async (target: string) => {
    const page = await newPhonePage(browser);
    await withSlowCpu(page);
    await page.addInitScript(markTilesPainted);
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
    app.push(await measure(url));
    ref.push(await measure(`${url}reference/static.html`));
  }
  const ratio = median(app) / median(ref);
  figures.push({
    figure: `start-up to tiles painted, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`,
    value: round(median(app), 1),
    unit: "ms",
    reference: round(median(ref), 1),
    ratio: round(ratio),
    budget: "≤ 2.0 × static page",
    met: ratio <= 2,
  });
}

/** Records in the page when the shown remaining time changes, when the start button is pressed and when a cue starts. */
function recordTicks() {
  const w = window as unknown as {
    __ticks: number[];
    __pressed: number;
    __cues: { at: number; output: number }[];
  };
  w.__ticks = [];
  w.__cues = [];
  w.__pressed = 0;
  document.addEventListener(
    "click",
    (e) => {
      const text = (e.target as Element | null)?.closest?.("button, ion-button")?.textContent?.trim();
      if (text === "Старт") w.__pressed = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    const timer = document.querySelector('.ion-page:not(.ion-page-hidden) [role="timer"], #left');
    const text = timer?.textContent;
    const last = (w as unknown as { __lastText?: string }).__lastText;
    if (text && text !== last) {
      (w as unknown as { __lastText?: string }).__lastText = text;
      if (w.__pressed) w.__ticks.push(performance.now());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  if (typeof AudioBufferSourceNode !== "undefined") {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      const context = this.context as AudioContext;
      // The graph's own processing latency counts; the device's output latency is reported beside it.
      w.__cues.push({
        at: performance.now() + (context.baseLatency ?? 0) * 1000,
        output: (context.outputLatency ?? 0) * 1000,
      });
      return start.apply(this, args);
    };
  }
}

async function setShortExercises(page: Page) {
  await page.getByRole("button", { name: "Универсальный таймер" }).click();
  await page.getByRole("button", { name: /^Количество упражнений/ }).click();
  await page.getByRole("listbox", { name: "Количество упражнений" }).focus();
  await page.keyboard.press("End");
  await page.waitForTimeout(600);
  await page.mouse.click(200, 100);
  await page.getByRole("dialog").waitFor({ state: "hidden" });
  await page.getByRole("button", { name: /^Продолжительность каждого упражнения/ }).click();
  await page.getByRole("listbox", { name: "Минуты" }).waitFor();
  await page.getByRole("listbox", { name: "Минуты" }).focus();
  await page.keyboard.press("Home");
  await page.getByRole("listbox", { name: "Секунды" }).focus();
  await page.keyboard.press("Home");
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(600); // the popup's opening animation
  await page.mouse.click(200, 100);
  await page.getByRole("dialog").waitFor({ state: "hidden" });
}

async function bellTiming(browser: Browser, url: string) {
  const seconds = quick ? 8 : 125;
  const app = await newPhonePage(browser);
  const ref = await newPhonePage(browser);
  for (const page of [app, ref]) await page.addInitScript(recordTicks);
  await app.goto(url);
  await setShortExercises(app);
  await ref.goto(`${url}reference/interval.html`);
  await Promise.all([
    app.getByRole("button", { name: "Старт" }).click(),
    ref.getByRole("button", { name: "Старт" }).click(),
  ]);
  await app.waitForTimeout(seconds * 1000 + 500);
  const read = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as {
        __ticks: number[];
        __pressed: number;
        __cues: { at: number; output: number }[];
      };
      return { ticks: w.__ticks, pressed: w.__pressed, cues: w.__cues };
    });
  const a = await read(app);
  const r = await read(ref);
  const lateness = (run: { ticks: number[]; pressed: number }) =>
    run.ticks.map((t, i) => t - (run.pressed + (i + 1) * 1000));
  const la = lateness(a);
  const lr = lateness(r);
  const drift = (l: number[]) => (l.length > 1 ? (l.at(-1) ?? 0) - (l[0] ?? 0) : 0);
  figures.push({
    figure: `accumulated drift over ${la.length} ticks (last tick's lateness − first's)`,
    value: round(drift(la)),
    unit: "ms",
    reference: round(drift(lr)),
    ratio: drift(lr) ? round(drift(la) / drift(lr)) : undefined,
    budget: "≤ 5 ms",
    met: Math.abs(drift(la)) <= 5,
    note: "reference: a bare setInterval(1000) page in the same run",
  });
  const worst = Math.max(...la);
  const worstRef = Math.max(...lr);
  const sortedLa = [...la].sort((x, y) => x - y);
  const p95 = sortedLa[Math.floor(sortedLa.length * 0.95)] ?? 0;
  figures.push({
    figure: "worst single tick, late against start + n × 1000 ms",
    value: round(worst),
    unit: "ms",
    reference: round(worstRef),
    ratio: worstRef ? round(worst / worstRef) : undefined,
    budget: "≤ 20 ms",
    met: worst <= 20,
    note: `worst at tick ${la.indexOf(worst) + 1}; 95th percentile ${round(p95)} ms`,
  });
  // Each cue against the tick that asked for it (every 5 s, from the first tick on).
  const delays = a.cues.map(({ at }) => {
    const tick = [...a.ticks].reverse().find((t) => t <= at + 5) ?? at;
    return Math.max(0, at - tick);
  });
  const outputs = a.cues.map((c) => c.output);
  figures.push({
    figure: `bell latency, tick to sound start in the audio graph, median of ${delays.length}`,
    value: round(median(delays)),
    unit: "ms",
    budget: "median ≤ 20 ms",
    met: delays.length > 0 && median(delays) <= 20,
    note: `the audio device adds its own output latency on top: ${round(median(outputs))} ms here`,
  });
  await app.context().close();
  await ref.context().close();
}

/**
 * Records in the page, for every cue, the moment it leaves the device: its
 * start on the audio clock taken to the wall clock through the output
 * timestamp. After the press on "Старт", the main thread is blocked for
 * 300 ms just before every other exercise's bell.
 */
function recordOnsets(blockEvery: number) {
  const w = window as unknown as {
    __pressed: number;
    __onsets: { at: number; output: number; scheduled: boolean }[];
  };
  w.__pressed = 0;
  w.__onsets = [];
  document.addEventListener(
    "click",
    (e) => {
      const text = (e.target as Element | null)?.closest?.("ion-button")?.textContent?.trim();
      if (text !== "Старт" || w.__pressed) return;
      w.__pressed = Date.now();
      // The universal screen set to 5 s exercises: a bell at 1, 6, 11, … s.
      for (let k = 1; k < 25; k += blockEvery) {
        setTimeout(
          () => {
            const end = performance.now() + 300;
            while (performance.now() < end) {
              // Busy: the page is held up.
            }
          },
          (1 + k * 5) * 1000 - 300,
        );
      }
    },
    true,
  );
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    const context = this.context as AudioContext;
    const when = args[0] ?? 0;
    const stamp = context.getOutputTimestamp();
    const audioNow = stamp.performanceTime
      ? (stamp.contextTime ?? 0) + (performance.now() - stamp.performanceTime) / 1000
      : context.currentTime;
    const output = (context.outputLatency ?? 0) * 1000;
    // Started at once, it leaves the device after the output latency.
    const delay = when > audioNow ? (when - audioNow) * 1000 : stamp.performanceTime ? 0 : output;
    w.__onsets.push({ at: Date.now() + delay, output, scheduled: when > 0 });
    return start.apply(this, args);
  };
}

async function bellOnset(browser: Browser, url: string) {
  const seconds = quick ? 12 : 126;
  const page = await newPhonePage(browser);
  await page.addInitScript(recordOnsets, 2);
  await page.goto(url);
  await setShortExercises(page);
  await page.getByRole("button", { name: "Старт" }).click();
  await page.waitForTimeout(seconds * 1000);
  const { pressed, onsets } = await page.evaluate(() => {
    const w = window as unknown as {
      __pressed: number;
      __onsets: { at: number; output: number; scheduled: boolean }[];
    };
    return { pressed: w.__pressed, onsets: w.__onsets };
  });
  await page.context().close();
  const errors = onsets.map(({ at }) => {
    const second = Math.round((at - pressed) / 1000);
    return Math.abs(at - (pressed + second * 1000));
  });
  const worst = errors.length ? Math.max(...errors) : Number.NaN;
  figures.push({
    figure: `bell onset error, heard against its second, worst of ${errors.length} (main thread blocked 300 ms before every other bell)`,
    value: round(worst),
    unit: "ms",
    budget: "worst ≤ 5 ms",
    met: errors.length > 0 && worst <= 5,
    note: `median ${round(median(errors))} ms; ${onsets.filter((o) => o.scheduled).length} of ${onsets.length} set ahead on the audio clock; output latency ${round(median(onsets.map((o) => o.output)))} ms, included`,
  });
}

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
function mainThreadCost(events: TraceEvent[]) {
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

async function costPerSecond(browser: Browser, url: string) {
  const seconds = quick ? 3 : 20;
  const measure = async (target: string, open: (page: Page) => Promise<void>) => {
    const page = await newPhonePage(browser);
    await page.goto(target);
    await open(page);
    const cdp = await withSlowCpu(page);
    await page.getByRole("button", { name: "Старт" }).click();
    await page.waitForTimeout(1500);
    const cost = mainThreadCost(await trace(cdp, page, seconds * 1000));
    await page.context().close();
    const ticks = Math.max(1, cost.timerTasks);
    return { perTick: cost.tickMs / ticks, perTask: cost.taskMs / ticks, perSecond: cost.allMs / seconds };
  };
  const app = await measure(url, async (page) => {
    await page.getByRole("button", { name: "Универсальный таймер" }).click();
    await page.getByRole("button", { name: "Старт" }).waitFor();
    await page.waitForTimeout(1000);
  });
  const ref = await measure(`${url}reference/interval.html`, async () => {});
  figures.push({
    figure: `main-thread time per tick while running, CPU ÷${CPU_SLOWDOWN}`,
    value: round(app.perTick),
    unit: "ms",
    reference: round(ref.perTick),
    ratio: ref.perTick ? round(app.perTick / ref.perTick) : undefined,
    budget: "≤ 1 ms",
    met: app.perTick <= 1,
    note: "DevTools trace: the tick's callback and the microtasks it queued (its redraw)",
  });
  figures.push({
    figure: `whole task of each tick, CPU ÷${CPU_SLOWDOWN}`,
    value: round(app.perTask),
    unit: "ms",
    reference: round(ref.perTask),
    ratio: ref.perTask ? round(app.perTask / ref.perTask) : undefined,
    budget: "(information)",
    met: true,
    note: "DevTools trace: the task that fired the timer, the browser's own upkeep of it included",
  });
  figures.push({
    figure: `all main-thread work per second while running, CPU ÷${CPU_SLOWDOWN}`,
    value: round(app.perSecond),
    unit: "ms",
    reference: round(ref.perSecond),
    ratio: ref.perSecond ? round(app.perSecond / ref.perSecond) : undefined,
    budget: "(information)",
    met: true,
    note: "DevTools trace: every task, painting included",
  });
}

/**
 * Opens each timer screen and goes back, `cycles` times, by tapping the tile
 * and the back control from inside the page, so that the test driver's own
 * objects do not mix into the page's heap.
 */
function cycleScreens(cycles: number): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const until = async (done: () => boolean) => {
    while (!done()) await frame();
  };
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>("ion-button")].find((b) => b.textContent?.trim() === text);
  const backControl = () =>
    document.querySelector<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) ion-buttons[slot="start"] ion-button',
    );
  const pages = () => document.querySelectorAll("ion-nav > .ion-page").length;
  return (async () => {
    for (let i = 0; i < cycles; i++) {
      for (const tile of ["Крия йога", "Универсальный таймер"]) {
        await until(() => pages() === 1 && button(tile) !== undefined);
        button(tile)?.click();
        await until(() => pages() === 2 && backControl() !== null);
        await until(
          () =>
            !document.querySelector(
              "ion-nav > .ion-page-invisible, ion-nav > .ion-page:not(.ion-page-hidden) ~ .ion-page.ion-page-hidden",
            ),
        );
        for (let f = 0; f < 10; f++) await frame();
        backControl()?.click();
        await until(() => pages() === 1);
        for (let f = 0; f < 5; f++) await frame();
      }
    }
  })();
}

async function memory(browser: Browser, url: string) {
  const cycles = quick ? 3 : 50;
  const page = await newPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await page.getByRole("button", { name: "Крия йога" }).waitFor();
  const measure = async () => {
    await page.waitForTimeout(500);
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    return { heap, nodes };
  };
  await page.evaluate(cycleScreens, 1);
  const first = await measure();
  await page.evaluate(cycleScreens, Math.floor((cycles - 1) / 2));
  const middle = await measure();
  await page.evaluate(cycleScreens, cycles - 1 - Math.floor((cycles - 1) / 2));
  const last = await measure();
  await page.context().close();
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const heapGrowth = mb(last.heap - first.heap);
  figures.push({
    figure: `JS heap growth, ${cycles} open-and-back cycles of each screen`,
    value: round(heapGrowth, 3),
    unit: "MB",
    budget: "≤ 1 MB",
    met: heapGrowth <= 1,
    note: `of which in the second half of the cycles: ${round(mb(last.heap - middle.heap), 3)} MB`,
  });
  figures.push({
    figure: `DOM node growth, ${cycles} cycles of each screen`,
    value: last.nodes - first.nodes,
    unit: "nodes",
    budget: "0",
    met: last.nodes - first.nodes <= 0,
  });
}

// ---- the run ---------------------------------------------------------------------------------------

const build = spawnSync("npx", ["--no-install", "vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = await serve();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--autoplay-policy=no-user-gesture-required",
  ],
});
const probes: Record<string, (browser: Browser, url: string) => Promise<void>> = {
  download: initialDownload,
  startup: startUp,
  timing: bellTiming,
  onset: bellOnset,
  cost: costPerSecond,
  memory,
};
// `--only NAME` runs one probe, while working on it.
const only = process.argv[process.argv.indexOf("--only") + 1];
try {
  for (const [name, probe] of Object.entries(probes)) {
    if (!process.argv.includes("--only") || name === only) await probe(browser, server.url);
  }
} finally {
  await browser.close();
  server.close();
}

const rows = figures.map((f) => [
  f.figure,
  `${f.value} ${f.unit}`,
  f.reference === undefined ? "" : `${f.reference} ${f.unit}`,
  f.ratio === undefined ? "" : `${f.ratio} ×`,
  f.budget,
  f.met ? "met" : "NOT met",
]);
const head = ["figure", "value", "reference", "ratio", "budget", ""];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
for (const row of rows) console.log(line(row));
if (quick) console.log("\n(--quick: every probe ran briefly; these figures are not the benchmark's)");
const out =
  quick || process.argv.includes("--only")
    ? join(root, ".reports/bench-partial.json")
    : join(root, "bench/results.json");
mkdirSync(dirname(out), { recursive: true });
writeFileSync(
  out,
  `${JSON.stringify({ date: new Date().toISOString(), quick, cpuSlowdown: CPU_SLOWDOWN, figures }, null, 2)}\n`,
);
console.log(`\nwritten: ${out.slice(root.length)}`);
