// `npm test`: type check, lint, unit tests, build, byte budget, browser tests (in Chromium, and
// some in Firefox where firefox-esr is installed), then the browser tests of a page really in the
// background (minutes of real time, all at once), in that order, stopping at the first failure.
// Ends with one line that totals the unit and browser tests: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const results = ".reports";
rmSync(`${results}/unit.json`, { force: true });
rmSync(`${results}/e2e.json`, { force: true });
rmSync(`${results}/e2e-background.json`, { force: true });
mkdirSync(results, { recursive: true });

const steps = [
  ["typecheck", "tsc", ["-p", "."]],
  ["lint", "biome", ["check", "."]],
  [
    "unit tests",
    "vitest",
    ["run", "--reporter=default", "--reporter=json", `--outputFile=${results}/unit.json`],
  ],
  ["build", "vite", ["build", "--logLevel", "warn"]],
  ["byte budget", "node", ["tools/check_budget.ts"]],
  ["browser tests", "playwright", ["test"]],
  ["background browser tests", "playwright", ["test", "-c", "playwright.background.config.ts"]],
];

// The browser tests of the app in Firefox (e2e/firefox.spec.ts) need Debian's firefox-esr; without it
// they are skipped, and said so here as well as in the list.
const firefox = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
const firefoxNote = existsSync(firefox)
  ? null
  : `firefox-esr is not installed at ${firefox}: the Firefox tests are skipped (apt-get install firefox-esr)`;

let failedStep = null;
for (const [name, command, args] of steps) {
  console.log(`\n> ${name}: ${command} ${args.join(" ")}`);
  if (name === "browser tests" && firefoxNote) console.log(firefoxNote);
  const run =
    command === "node"
      ? spawnSync(process.execPath, args, { stdio: "inherit" })
      : spawnSync("npx", ["--no-install", command, ...args], { stdio: "inherit" });
  if (run.status !== 0) {
    failedStep = name;
    break;
  }
}

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null);
const unit = read(`${results}/unit.json`);
const browser = [read(`${results}/e2e.json`), read(`${results}/e2e-background.json`)];
const passed =
  (unit?.numPassedTests ?? 0) +
  browser.reduce((n, run) => n + (run?.stats?.expected ?? 0) + (run?.stats?.flaky ?? 0), 0);
let failed = (unit?.numFailedTests ?? 0) + browser.reduce((n, run) => n + (run?.stats?.unexpected ?? 0), 0);
if (failedStep && failed === 0) failed = 1; // a step that is not a test failed: the run is red all the same
if (failedStep) console.log(`\n${failedStep} failed; later steps were not run.`);
if (firefoxNote) console.log(`\n${firefoxNote}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
