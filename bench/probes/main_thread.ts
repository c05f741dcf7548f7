// The renderer's main thread in a DevTools trace: its time by kind of work,
// and the samples of the V8 profiler that ran with the trace.
import type { CDPSession } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "loading",
];

/** Starts a trace on the session; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: "ReportEvents",
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
}

export const KINDS = ["parse/compile", "script evaluation", "style/layout", "paint", "other"] as const;
export type Kind = (typeof KINDS)[number];

const PAINT = new Set([
  "Paint",
  "PrePaint",
  "PaintImage",
  "PaintSetup",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "CompositeLayers",
  "Decode Image",
  "Draw LazyPixelRef",
]);
const STYLE_LAYOUT = new Set([
  "UpdateLayoutTree",
  "RecalculateStyles",
  "Layout",
  "InvalidateLayout",
  "HitTest",
  "UpdateLayerTree",
  "ScheduleStyleRecalculation",
  "IntersectionObserverController::computeIntersections",
]);

/**
 * The kind of a trace event by its name, as DevTools sorts them (garbage
 * collection counted with the script that caused it); undefined for an event
 * that is of the kind of the event it runs in.
 */
export function kindOf(name: string): Kind | undefined {
  if (
    /^V8\.(Compile|Parse|PreParse|StreamingFinalization)|^v8\.(compile|produceCache|produceModuleCache)|^FlushInstructionCache$|^ParseHTML$|^ParseAuthorStyleSheet$/.test(
      name,
    )
  )
    return "parse/compile";
  if (STYLE_LAYOUT.has(name)) return "style/layout";
  if (PAINT.has(name)) return "paint";
  if (
    /^(FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|MinorGC|MajorGC|BlinkGC\..*)$|^v8\.(evaluateModule|run|callFunction|callAsConstructor|newInstance|runMicrotasks)$|^V8\./.test(
      name,
    )
  )
    return "script evaluation";
  return undefined;
}

/** The page's renderer main thread, and when the page's navigation started on the trace's clock (µs). */
export function pageThread(events: TraceEvent[], url: string): { pid: number; tid: number; start: number } {
  const start = events.find(
    (e) =>
      e.name === "navigationStart" &&
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? "",
      ).startsWith(url),
  );
  if (!start) throw new Error(`the trace has no navigation to ${url}`);
  return { pid: start.pid, tid: start.tid, start: start.ts };
}

interface Span {
  name: string;
  ts: number;
  end: number;
  inner: number;
  kind: Kind;
}

/**
 * The thread's time between `from` and `to` (µs) by kind: each event's own
 * time, less the events inside it, goes to its kind, or to the kind of the
 * event it runs in; work in no event of a known kind is "other".
 */
export function timeByKind(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): Record<Kind, number> {
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const spans: { name: string; ts: number; end: number }[] = [];
  const open: TraceEvent[] = [];
  for (const e of own) {
    if (e.ph === "X" && e.dur !== undefined) spans.push({ name: e.name, ts: e.ts, end: e.ts + e.dur });
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const begin = open.pop();
      if (begin) spans.push({ name: begin.name, ts: begin.ts, end: e.ts });
    }
  }
  const inside = spans
    .filter((s) => s.end > from && s.ts < to)
    .map((s) => ({ name: s.name, ts: Math.max(s.ts, from), end: Math.min(s.end, to) }))
    .sort((a, b) => a.ts - b.ts || b.end - a.end);
  const total = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  const stack: Span[] = [];
  const close = (span: Span) => {
    total[span.kind] += Math.max(0, span.end - span.ts - span.inner);
  };
  for (const s of inside) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= s.ts) {
      const done = stack.pop();
      if (done) close(done);
    }
    const parent = stack.at(-1);
    const end = parent ? Math.min(s.end, parent.end) : s.end;
    if (parent) parent.inner += end - s.ts;
    stack.push({ name: s.name, ts: s.ts, end, inner: 0, kind: kindOf(s.name) ?? parent?.kind ?? "other" });
  }
  for (const span of stack) close(span);
  for (const k of KINDS) total[k] /= 1000;
  return total;
}

export interface CallFrame {
  functionName: string;
  /** 0 for a built-in or the engine's own work. */
  scriptId?: number | string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
}

export interface Sample {
  /** The stack, innermost frame first. */
  stack: CallFrame[];
  /** Where in the innermost frame's script it was, when the profiler says: line from 1, column from 1. */
  line?: number;
  column?: number;
  /** Until the next sample. */
  ms: number;
}

interface ChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
  lines?: number[];
  columns?: number[];
}

/** The V8 profiler's samples of the thread between `from` and `to` (µs). */
export function samplesOf(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): Sample[] {
  const profiles = events.filter((e) => e.name === "Profile" && e.pid === thread.pid && e.tid === thread.tid);
  const samples: Sample[] = [];
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    const timed: { node: number; at: number; line?: number; column?: number }[] = [];
    let at = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    for (const chunk of events.filter(
      (e) => e.name === "ProfileChunk" && e.id === profile.id && e.pid === thread.pid,
    )) {
      const data = (chunk.args?.data ?? {}) as ChunkData;
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data.cpuProfile?.samples ?? [];
      ids.forEach((node, i) => {
        at += data.timeDeltas?.[i] ?? 0;
        const line = data.lines?.[i];
        timed.push({
          node,
          at,
          ...(line ? { line, column: data.columns?.[i] ?? 1 } : {}),
        });
      });
    }
    timed.forEach((sample, i) => {
      const next = timed[i + 1];
      if (!next || sample.at < from || sample.at >= to) return;
      const stack: CallFrame[] = [];
      for (let node = nodes.get(sample.node); node; node = node.parent ? nodes.get(node.parent) : undefined)
        stack.push(node.callFrame);
      samples.push({
        stack,
        ...(sample.line !== undefined ? { line: sample.line, column: sample.column } : {}),
        ms: (Math.min(next.at, to) - sample.at) / 1000,
      });
    });
  }
  return samples;
}
