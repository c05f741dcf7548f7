// Lighthouse's mobile audit (its simulated slow network and phone) of the
// app and of the static home page, in a Chromium of its own.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromiumPath } from "../../tools/chromium_path.ts";
import { type Figure, median, round } from "../figures.ts";
import { CHROMIUM_ARGS, type Probe } from "./phone.ts";

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Audits that reported an error of their own. */
  errors: string[];
  version: string;
}

/** A headless Chromium with its debugging port open, on a profile of its own. */
async function startChromium(): Promise<{ port: number; stop: () => void }> {
  const executable = chromiumPath();
  if (!executable) throw new Error("no Chromium to run Lighthouse in");
  const profile = mkdtempSync(join(tmpdir(), "larvena-lighthouse-"));
  const args = [
    ...CHROMIUM_ARGS,
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    // Chromium's sandbox does not run as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "about:blank",
  ];
  const chromium = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"] });
  const stop = () => {
    // Its profile goes once it has exited; a browser still writing there must not fail the run.
    chromium.once("exit", () => {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // Left in the temporary folder.
      }
    });
    chromium.kill();
  };
  const port = await new Promise<number>((resolve, reject) => {
    let said = "";
    chromium.stderr.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const listening = said.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (listening?.[1]) resolve(Number(listening[1]));
    });
    chromium.once("exit", (code) => reject(new Error(`Chromium ended (${code}) before listening: ${said}`)));
  }).catch((error: unknown) => {
    stop();
    throw error;
  });
  return { port, stop };
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    hostname: "127.0.0.1",
    output: "json",
    logLevel: "silent",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const metric = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id} of ${url}`);
    return value;
  };
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    fcp: metric("first-contentful-paint"),
    lcp: metric("largest-contentful-paint"),
    tbt: metric("total-blocking-time"),
    errors: Object.values(lhr.audits)
      .filter((a) => a.errorMessage)
      .map((a) => a.id),
    version: lhr.lighthouseVersion,
  };
}

export const lighthouseMobile: Probe = async ({ url, quick }) => {
  const runs = quick ? 1 : 3;
  const { port, stop } = await startChromium();
  const app: Audit[] = [];
  const ref: Audit[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await audit(port, url));
      ref.push(await audit(port, `${url}reference/home.html`));
    }
  } finally {
    stop();
  }
  const of = (audits: Audit[], key: "score" | "fcp" | "lcp" | "tbt") => median(audits.map((a) => a[key]));
  const errors = [...new Set([...app, ...ref].flatMap((a) => a.errors))];
  const how =
    `Lighthouse ${app[0]?.version ?? ""} mobile, simulated throttling, median of ${runs}; reference: the static home page` +
    (errors.length > 0 ? `; audits that failed on their own (not counted): ${errors.join(", ")}` : "");
  const timing = (key: "fcp" | "lcp" | "tbt", name: string, budget?: number): Figure => {
    const value = of(app, key);
    const reference = of(ref, key);
    const ratio = reference > 0 ? value / reference : undefined;
    return {
      figure: `Lighthouse mobile: ${name}`,
      value: round(value, 0),
      unit: "ms",
      reference: round(reference, 0),
      ...(ratio === undefined ? {} : { ratio: round(ratio) }),
      budget: budget === undefined ? "(information)" : `≤ ${budget} × static page`,
      met: budget === undefined || (ratio !== undefined && ratio <= budget),
      note: how,
    };
  };
  const score = of(app, "score");
  return [
    {
      figure: "Lighthouse mobile: performance score",
      value: round(score),
      unit: "",
      reference: round(of(ref, "score")),
      budget: "1",
      met: score >= 1,
      note: how,
    },
    timing("fcp", "first contentful paint", 1.1),
    timing("lcp", "largest contentful paint"),
    timing("tbt", "total blocking time"),
  ];
};
