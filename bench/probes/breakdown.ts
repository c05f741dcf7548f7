// Where the cold start's time goes: the same cold start as ./screens.ts, on
// a build made with source maps (kept beside the scripts, not named in them,
// so the scripts are the same), traced. Gives two tables and no figure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { median, round } from "../figures.ts";
import { serve } from "../server.ts";
import {
  type CallFrame,
  KINDS,
  type Kind,
  pageThread,
  type Sample,
  samplesOf,
  startTrace,
  type TraceEvent,
  timeByKind,
} from "./main_thread.ts";
import { BuiltScript, GROUPS, type Group, gzipBytes, rawBytes } from "./module_groups.ts";
import { CPU_SLOWDOWN, type Probe } from "./phone.ts";
import { coldRun } from "./screens.ts";

/** Where the profiler's samples go besides the module groups. */
const BESIDES = ["the benchmark's watch", "garbage collection", "native, outside scripts"] as const;
type Owner = Group | (typeof BESIDES)[number];

interface Run {
  /** From navigation start until the screen showed: the trace's span. */
  ms: number;
  lost: boolean;
  kinds: Record<Kind, number>;
  evaluation: Record<Owner, number>;
  raw: Record<Group, number>;
  gzip: Record<Group, number>;
  /** The files fetched before the screen showed, apart from the scripts: index.html (its style sheets written in), any other. */
  files: Record<string, { raw: number; gzip: number }>;
  /** The fetched files as served, gzipped each as a whole. */
  served: { raw: number; gzip: number };
}

function build(root: string, out: string) {
  const made = spawnSync(
    "npx",
    [
      "--no-install",
      "vite",
      "build",
      "--sourcemap",
      "hidden",
      "--outDir",
      out,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { stdio: "inherit", cwd: root },
  );
  if (made.status !== 0) throw new Error("the build with source maps failed");
}

/**
 * Whose code a sample was running: the innermost frame that has a script
 * (a built-in's time is its caller's), placed in its script by where the
 * profiler saw it, else by where its function starts.
 */
function ownerOf(
  sample: Sample,
  url: string,
  scripts: (path: string) => BuiltScript | undefined,
): Owner | null {
  const top = sample.stack[0]?.functionName;
  if (top === "(idle)" || top === "(root)" || top === undefined) return null;
  if (top === "(garbage collector)") return "garbage collection";
  const index = sample.stack.findIndex((f) => f.scriptId !== undefined && Number(f.scriptId) !== 0);
  const frame: CallFrame | undefined = sample.stack[index];
  if (!frame) return "native, outside scripts";
  // A script with no address is the benchmark's own: its watch and Playwright's helpers.
  if (!frame.url) return "the benchmark's watch";
  if (!frame.url.startsWith(url)) return "other";
  const path = new URL(frame.url).pathname;
  const script = path.endsWith(".js") ? scripts(path) : undefined;
  // index.html's own inline script: the watch for an app that could not start.
  if (!script) return path.endsWith("/") || path.endsWith(".html") ? "our code" : "other";
  return index === 0 && sample.line !== undefined
    ? script.groupAt(sample.line, (sample.column ?? 1) - 1)
    : script.groupAt((frame.lineNumber ?? 0) + 1, frame.columnNumber ?? 0);
}

export const whereTimeGoes: Probe = async ({ browser, quick, tables, root }) => {
  const runs = quick ? 1 : 3;
  const out = mkdtempSync(join(tmpdir(), "larvena-bench-mapped-"));
  const results: Run[] = [];
  try {
    build(root, out);
    const server = await serve(root, out);
    const loaded = new Map<string, BuiltScript>();
    const scripts = (path: string) => {
      const file = join(out, path);
      if (!existsSync(file) || !existsSync(`${file}.map`)) return undefined;
      let script = loaded.get(file);
      if (!script) {
        script = new BuiltScript(file, root);
        loaded.set(file, script);
      }
      return script;
    };
    try {
      for (let i = 0; i < runs; i++) {
        let stop: () => Promise<TraceEvent[]> = async () => [];
        let events: TraceEvent[] = [];
        let fetched: string[] = [];
        let shownAfter = 0;
        const run = await coldRun(browser, server.url, {
          before: async (cdp) => {
            stop = await startTrace(cdp);
          },
          after: async (page, _cdp, moments) => {
            shownAfter = (moments.timer ?? Number.NaN) - moments.origin;
            fetched = await page.evaluate(
              (until) =>
                performance
                  .getEntriesByType("resource")
                  .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
                  .map((e) => e.name),
              shownAfter,
            );
            events = await stop();
          },
        });
        const thread = pageThread(events, server.url);
        const to = thread.start + shownAfter * 1000;
        const kinds = timeByKind(events, thread, thread.start, to);
        const evaluation = Object.fromEntries([...GROUPS, ...BESIDES].map((g) => [g, 0])) as Record<
          Owner,
          number
        >;
        for (const sample of samplesOf(events, thread, thread.start, to)) {
          const owner = ownerOf(sample, server.url, scripts);
          if (owner) evaluation[owner] += sample.ms;
        }
        const raw = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<Group, number>;
        const gzip = { ...raw };
        const files: Run["files"] = {};
        const served = { raw: 0, gzip: 0 };
        const paths = [
          "/index.html",
          ...fetched.map((name) => new URL(name).pathname).filter((p) => !p.includes("/audio/")),
        ];
        for (const path of new Set(paths)) {
          const file = join(out, path);
          if (!existsSync(file)) continue;
          const body = readFileSync(file);
          served.raw += body.length;
          served.gzip += gzipBytes(body);
          const script = path.endsWith(".js") ? scripts(path) : undefined;
          if (script) {
            const parts = script.textByGroup();
            for (const g of GROUPS) {
              raw[g] += rawBytes(parts[g]);
              gzip[g] += parts[g] ? gzipBytes(parts[g]) : 0;
            }
          } else {
            const kind = path.endsWith(".html")
              ? "index.html"
              : path.endsWith(".css")
                ? "style sheets"
                : "other files";
            const was = files[kind] ?? { raw: 0, gzip: 0 };
            files[kind] = { raw: was.raw + body.length, gzip: was.gzip + gzipBytes(body) };
          }
        }
        results.push({ ms: shownAfter, lost: run.lost, kinds, evaluation, raw, gzip, files, served });
      }
    } finally {
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }

  const mid = (pick: (r: Run) => number | undefined) => median(results.map((r) => pick(r) ?? 0));
  const kB = (bytes: number) => round(bytes / 1000, 1);
  const ms = (x: number) => round(x, 0);
  const lost = results.filter((r) => r.lost).length;
  const byGroup = [
    ...GROUPS.map((g) => ({
      part: g,
      "raw kB": kB(mid((r) => r.raw[g])),
      "gzip kB": kB(mid((r) => r.gzip[g])),
      "evaluation ms": ms(mid((r) => r.evaluation[g])),
    })),
    ...["index.html", "style sheets", "other files"]
      .filter((kind) => results.some((r) => r.files[kind]))
      .map((kind) => ({
        part: kind,
        "raw kB": kB(mid((r) => r.files[kind]?.raw)),
        "gzip kB": kB(mid((r) => r.files[kind]?.gzip)),
      })),
    ...BESIDES.map((b) => ({ part: b, "evaluation ms": ms(mid((r) => r.evaluation[b])) })),
    { part: "as served", "raw kB": kB(mid((r) => r.served.raw)), "gzip kB": kB(mid((r) => r.served.gzip)) },
  ];
  const busy = mid((r) => KINDS.reduce((n, k) => n + r.kinds[k], 0));
  tables.push(
    {
      title: `where the time goes: cold start to the Kriya screen, by module group, CPU ÷${CPU_SLOWDOWN}, median of ${runs} (${ms(mid((r) => r.ms))} ms from navigation start to the screen)`,
      columns: ["part", "raw kB", "gzip kB", "evaluation ms"],
      rows: byGroup,
      note:
        "bytes: what the cold start fetched before the screen showed, each stretch of the built scripts given to " +
        "its source by the source map; a group's gzip is its code compressed on its own. evaluation: the time the " +
        "group's code ran (its modules' evaluation and every call into it after), from the V8 " +
        "profiler's samples in the trace, each to the module of the innermost function with a script (a " +
        "built-in's time to its caller). Preact is the preact package, hooks included; Capacitor is " +
        "@capacitor/* and its community plugins; other is the bundler's glue and any other package. " +
        "Tracing and profiling slow the page." +
        (lost > 0
          ? ` In ${lost} of ${runs} runs the first tap was lost and made again (see the cold start).`
          : ""),
    },
    {
      title: `where the time goes: the main thread by kind of work, same runs`,
      columns: ["kind", "ms", "share"],
      rows: [
        ...KINDS.map((k) => {
          const t = mid((r) => r.kinds[k]);
          return { kind: k, ms: ms(t), share: `${round((100 * t) / busy, 0)} %` };
        }),
        { kind: "busy in all", ms: ms(busy) },
      ],
      note:
        "DevTools trace from navigation start until the screen showed: each event's own time to its kind " +
        "(parse/compile: scripts' compiling, lazy ones included, and HTML and style sheet parsing; script " +
        "evaluation: running scripts and the garbage collection they cause; paint: pre-paint, paint, layerizing " +
        "and the commit to the compositor); other: the tasks' work in no event of these kinds.",
    },
  );
  return [];
};
