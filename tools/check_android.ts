// After `cap sync android`: checks that the Android project carries the
// whole web app and says what the app must be (its name and id, portrait,
// 64-bit Arm only, no permissions). Exits non-zero with a list of what is wrong.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { filesBelow } from "./files_below.ts";

const root = new URL("..", import.meta.url).pathname;
const android = join(root, "android/app");
const assets = join(android, "src/main/assets/public");
const problems: string[] = [];
const check = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};
const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : "");

// The web assets: everything the build made, byte for byte, the page's scripts and the cues among them.
const built = filesBelow(join(root, "dist"));
check(built.length > 0, "no build in dist/: run the build first");
for (const file of built) {
  const copy = join(assets, file);
  check(existsSync(copy), `missing from the Android assets: ${file}`);
  if (existsSync(copy))
    check(readFileSync(copy).equals(readFileSync(join(root, "dist", file))), `stale copy: ${file}`);
}
const page = read(join(assets, "index.html"));
check(page.includes('lang="ru"'), "index.html is missing or not in Russian");
for (const [, src] of page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)) {
  check(existsSync(join(assets, src ?? "")), `index.html refers to a file that is not there: ${src}`);
}
for (const cue of ["start", "relax", "finish"]) {
  check(existsSync(join(assets, `assets/audio/${cue}.mp3`)), `cue missing: assets/audio/${cue}.mp3`);
}

const config = JSON.parse(read(join(android, "src/main/assets/capacitor.config.json")) || "{}");
check(config.appId === "app.larvena.timer", `app id is ${config.appId}`);
check(config.appName === "Ларвена", `app name is ${config.appName}`);

const manifest = read(join(android, "src/main/AndroidManifest.xml"));
const asked = [...manifest.matchAll(/<(uses-permission|permission)\b[^>]*>/g)].filter(
  ([tag]) => !tag.includes('tools:node="remove"'),
);
check(asked.length === 0, `the manifest asks for permissions: ${asked.map(([t]) => t).join(" ")}`);
check(manifest.includes('android:screenOrientation="portrait"'), "the activity is not held in portrait");
check(
  read(join(android, "src/main/res/values/strings.xml")).includes('<string name="app_name">Ларвена</string>'),
  "the app is not named Ларвена",
);

const gradle = read(join(android, "build.gradle"));
const abis = [...gradle.matchAll(/abiFilters\s+([^\n]+)/g)].map(([, list]) => list?.trim());
check(abis.length === 1 && abis[0] === "'arm64-v8a'", `the ABIs are ${abis.join("; ") || "not limited"}`);
check(
  gradle.includes('applicationId "app.larvena.timer"'),
  "the Gradle application id is not app.larvena.timer",
);

const plugins = read(join(root, "android/capacitor.settings.gradle"));
for (const plugin of ["capacitor-community-keep-awake", "capacitor-app"]) {
  check(plugins.includes(`':${plugin}'`), `the plugin ${plugin} is not in the Android build`);
}

if (problems.length > 0) {
  console.error(`The Android project is not right:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `Android project checked: ${built.length} web files, the cues, the manifest and the Gradle files.`,
);
