// The layer rules of biome.json (its GritQL plugins in tools/layer_rules), run by
// Biome itself on one-import files laid out as the project is: each rule in each
// folder it holds in, in its tests and out of them, and a file that several
// rules cover told only of the rule it breaks.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;
const biome = join(root, "node_modules/@biomejs/biome/bin/biome");

/** The messages of biome.json, one for each rule. */
const PLATFORM = "The platform layer knows nothing of screens.";
const UI = "The components know nothing of the app, its screens or the device.";
const TIMERS = "Timers do not depend on the application shell.";
const COUNTDOWN = "The countdown and its tests are plain logic: no UI toolkit, no screen, no other module.";
const CAPACITOR = "Capacitor is for the platform adapters and the shell (src/platform, src/app) only.";
const TESTING = "The test doubles of src/testing are for tests only.";

const KEEP_AWAKE = "@capacitor-community/keep-awake";
const SERVICE = "@capawesome-team/capacitor-android-foreground-service";

/** A file at `path` that imports `from`, and the rule it breaks, or null when it breaks none. */
type Case = [path: string, from: string, breaks: string | null];

const cases: Record<string, Case[]> = {
  "Capacitor only in the platform adapters and the shell": [
    ["src/timers/kriya_page.tsx", "@capacitor/core", CAPACITOR],
    ["src/timers/use_countdown.ts", KEEP_AWAKE, CAPACITOR],
    ["src/timers/timer_screen.tsx", SERVICE, CAPACITOR],
    ["src/timers/timer_pages.test.tsx", "@capacitor/core", CAPACITOR],
    ["src/timers/practice_countdown.ts", "@capacitor/core", CAPACITOR],
    ["src/timers/practice_countdown.test.ts", SERVICE, CAPACITOR],
    ["src/ui/app_bar.tsx", "@capacitor/core", CAPACITOR],
    ["src/ui/button.tsx", KEEP_AWAKE, CAPACITOR],
    ["src/testing/fake_platform.ts", SERVICE, CAPACITOR],
    ["src/platform/keep_awake.ts", KEEP_AWAKE, null],
    ["src/platform/foreground_service.ts", SERVICE, null],
    ["src/platform/foreground_service.test.ts", "@capacitor/core", null],
    ["src/app/system_back.ts", "@capacitor/app", null],
    ["src/app/system_bars.ts", "@capacitor/core", null],
    ["src/timers/kriya_page.tsx", "../platform/keep_awake", null],
  ],
  "the test doubles of src/testing only in tests": [
    ["src/app/main.tsx", "../testing/fake_platform", TESTING],
    ["src/timers/use_countdown.ts", "../testing/fake_platform", TESTING],
    ["src/timers/practice_countdown.ts", "../testing/fake_platform", TESTING],
    ["src/platform/device.ts", "../testing/fake_platform", TESTING],
    ["src/ui/button.tsx", "../testing", TESTING],
    ["bench/run.ts", "../src/testing/fake_platform", TESTING],
    ["tools/check_budget.ts", "../src/testing/fake_platform.ts", TESTING],
    ["vite.config.ts", "./src/testing/fake_platform", TESTING],
    ["src/timers/practice_countdown.test.ts", "../testing/fake_platform", null],
    ["src/timers/use_countdown.test.tsx", "../testing/fake_platform", null],
    ["src/platform/ticker.test.ts", "../testing/fake_platform", null],
    ["src/app/navigation.test.ts", "../testing/fake_platform", null],
    ["tools/budget.test.ts", "../src/testing/fake_platform", null],
    ["e2e/clock.spec.ts", "../src/testing/fake_platform", null],
    ["src/testing/fake_device.ts", "./fake_platform", null],
    ["src/app/main.tsx", "@testing-library/preact", null],
  ],
  "the platform knows nothing of screens": [
    ["src/platform/device.ts", "preact", PLATFORM],
    ["src/platform/keep_awake.ts", "preact/hooks", PLATFORM],
    ["src/platform/cue_player.ts", "../timers/practice_countdown", PLATFORM],
    ["src/platform/ticker.ts", "../ui/button", PLATFORM],
    ["src/platform/failures.ts", "../app/main", PLATFORM],
    ["src/platform/ticker.test.ts", "preact", PLATFORM],
    ["src/platform/device.ts", "./cue_player", null],
  ],
  "the components know nothing of the app, its screens or the device": [
    ["src/ui/button.tsx", "../app/main", UI],
    ["src/ui/app_bar.tsx", "../timers/timer_texts", UI],
    ["src/ui/bottom_sheet.tsx", "../platform/device", UI],
    ["src/ui/button.test.tsx", "../timers/timer_texts", UI],
    ["src/ui/bottom_sheet.tsx", "preact/hooks", null],
  ],
  "the timers know nothing of the shell": [
    ["src/timers/kriya_page.tsx", "../app/main", TIMERS],
    ["src/timers/timer_pages.test.tsx", "../app/navigation", TIMERS],
    ["src/timers/kriya_page.tsx", "../ui/radio_rows", null],
    ["src/timers/use_countdown.ts", "../platform/device", null],
    ["src/timers/setting_popup.tsx", "preact/hooks", null],
  ],
  "the countdown and its tests are plain logic": [
    ["src/timers/practice_countdown.ts", "preact", COUNTDOWN],
    ["src/timers/practice_countdown.ts", "./setting_popup", COUNTDOWN],
    ["src/timers/practice_countdown.ts", "../app/navigation", COUNTDOWN],
    ["src/timers/practice_countdown.test.ts", "preact/hooks", COUNTDOWN],
    ["src/timers/practice_countdown.model.test.ts", "./use_countdown", COUNTDOWN],
    ["src/timers/practice_countdown.ts", "../platform/cue_player", null],
    ["src/timers/practice_countdown.test.ts", "./timer_texts", null],
    ["src/timers/practice_countdown.model.test.ts", "./practice_countdown", null],
  ],
};

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

const dirs: string[] = [];

/**
 * Lints the cases with the project's own biome.json, in a copy of the project's layout, and
 * returns each case's messages of the import rule. A path named more than once is linted once per
 * round, one import each time.
 */
function lint(all: readonly Case[]): string[][] {
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  delete config.$schema;
  // The rules are read from the project, whatever directory Biome lints.
  config.plugins = (config.plugins as { path: string }[]).map((plugin) => ({
    ...plugin,
    path: join(root, plugin.path),
  }));
  const found: string[][] = all.map(() => []);
  const rounds: { path: string; from: string; messages: string[] }[][] = [];
  const seen = new Map<string, number>();
  all.forEach(([path, from], index) => {
    const round = seen.get(path) ?? 0;
    seen.set(path, round + 1);
    rounds[round] = [...(rounds[round] ?? []), { path, from, messages: found[index] ?? [] }];
  });
  for (const round of rounds) {
    const dir = mkdtempSync(join(tmpdir(), "lint-rules-"));
    dirs.push(dir);
    writeFileSync(join(dir, "biome.json"), JSON.stringify(config));
    for (const { path, from } of round) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `import { used } from "${from}";\n\nexport const again = used;\n`);
    }
    const run = spawnSync(
      process.execPath,
      [biome, "lint", "--reporter=json", "--vcs-enabled=false", "--max-diagnostics=none", "."],
      { cwd: dir, encoding: "utf8" },
    );
    if (!run.stdout.startsWith("{")) throw new Error(`biome gave no report: ${run.stderr}`);
    const report = JSON.parse(run.stdout) as { summary: { unchanged: number }; diagnostics: Diagnostic[] };
    // Every file was linted (and biome.json read): a file the configuration leaves out breaks no rule.
    if (report.summary.unchanged !== round.length + 1) {
      throw new Error(`biome linted ${report.summary.unchanged - 1} of ${round.length} files`);
    }
    for (const { category, message, location } of report.diagnostics) {
      if (category !== "plugin") continue;
      const file = round.find(({ path }) => path === location.path);
      if (!file) throw new Error(`a diagnostic for ${location.path}, which no case wrote`);
      file.messages.push(message);
    }
  }
  return found;
}

describe("the layer rules of biome.json", () => {
  const all = Object.values(cases).flat();
  let found: string[][] = [];
  beforeAll(() => {
    found = lint(all);
  });
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  let index = 0;
  for (const [rule, ruleCases] of Object.entries(cases)) {
    describe(rule, () => {
      it.each(ruleCases.map((one) => ({ path: one[0], from: one[1], breaks: one[2], index: index++ })))(
        "$path importing $from",
        ({ breaks, index }) => {
          expect(found[index]).toEqual(breaks === null ? [] : [breaks]);
        },
      );
    });
  }
});
