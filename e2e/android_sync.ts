// Before the browser tests: the Android project's copy of the web app is
// brought in step with the build (`cap sync android`) when it lags behind, so
// that the tests "as inside the Android app" run the code just built.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(new URL(".", import.meta.url).pathname, "..");
const dist = join(root, "dist");
const assets = join(root, "android/app/src/main/assets");

function inStep(): boolean {
  if (!existsSync(join(assets, "capacitor.plugins.json"))) return false;
  for (const file of readdirSync(dist, { recursive: true, encoding: "utf8" })) {
    const built = join(dist, file);
    if (!statSync(built).isFile()) continue;
    const copy = join(assets, "public", file);
    if (!existsSync(copy) || !readFileSync(copy).equals(readFileSync(built))) return false;
  }
  return true;
}

export default function syncAndroid(): void {
  // Without a build the browser tests fail on their own account.
  if (!existsSync(join(dist, "index.html")) || inStep()) return;
  console.log("The Android project's copy of the web app is out of date: cap sync android");
  const sync = spawnSync("npx", ["--no-install", "cap", "sync", "android"], { cwd: root, encoding: "utf8" });
  if (sync.status !== 0) throw new Error(`cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
}
