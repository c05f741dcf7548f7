// After `cap sync android`: checks that the Android project carries the
// whole web app and says what the app must be (its name and id, portrait,
// 64-bit Arm only, only the install-time permissions and the plugin's service
// and receiver that the foreground service of a running practice needs, its
// status-bar icon, system bars styled for the app's screens,
// edge to edge, themes that follow the phone's light or dark setting), and holds MainActivity.java against the Capacitor sources
// in node_modules as far as that can be done without the Android SDK.
// Exits non-zero with a list of what is wrong.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { checkForegroundService } from "./android_foreground_service.ts";
import { checkThemes } from "./android_theme.ts";
import { filesBelow } from "./files_below.ts";
import { checkMainActivity } from "./main_activity.ts";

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
// The files index.html names: the entry, the manifest, the icons.
for (const [, src] of page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)) {
  check(existsSync(join(assets, src ?? "")), `index.html refers to a file that is not there: ${src}`);
}
for (const cue of ["start", "relax", "finish"]) {
  check(existsSync(join(assets, `assets/audio/${cue}.mp3`)), `cue missing: assets/audio/${cue}.mp3`);
}

const config = JSON.parse(read(join(android, "src/main/assets/capacitor.config.json")) || "{}");
check(config.appId === "app.larvena.timer", `app id is ${config.appId}`);
check(config.appName === "Ларвена", `app name is ${config.appName}`);
// Capacitor's default: the web view can be debugged in debug builds, never in release builds.
check(
  config.android?.webContentsDebuggingEnabled === undefined,
  `android.webContentsDebuggingEnabled is set to ${config.android?.webContentsDebuggingEnabled}: leave it to Capacitor's default`,
);

const manifest = read(join(android, "src/main/AndroidManifest.xml"));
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
for (const plugin of [
  "capacitor-community-keep-awake",
  "capacitor-app",
  "capawesome-team-capacitor-android-foreground-service",
]) {
  check(plugins.includes(`':${plugin}'`), `the plugin ${plugin} is not in the Android build`);
}

// The system bars, as the synced configuration sets them, held against the installed plugin's
// source: the keys it reads, the values it knows and what it does with them.
const capacitorJava = join(root, "node_modules/@capacitor/android/capacitor/src/main/java");
const systemBarsJava = read(join(capacitorJava, "com/getcapacitor/plugin/SystemBars.java"));
check(systemBarsJava !== "", "@capacitor/android has no SystemBars.java");
const javaConstant = (name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(systemBarsJava)?.[1];
const bars: Record<string, unknown> = config.plugins?.SystemBars ?? {};
for (const [key, value, constant] of [
  // Light status-bar icons over the blue title bar from the first frame.
  ["style", "DARK", "STYLE_DARK"],
  // Insets reach the page as env() and as --safe-area-inset-*.
  ["insetsHandling", "css", "INSETS_HANDLING_CSS"],
  ["initialViewportFitValueHint", "cover", null],
] as const) {
  check(bars[key] === value, `SystemBars.${key} is ${String(bars[key])}, not ${value}`);
  check(
    systemBarsJava.includes(`getConfig().getString("${key}"`),
    `the installed SystemBars does not read its ${key} setting`,
  );
  if (constant) check(javaConstant(constant) === value, `the installed SystemBars knows no ${key} ${value}`);
}
check(
  /setAppearanceLightStatusBars\(\s*!\s*style\.equals\(STYLE_DARK\)\s*\)/.test(systemBarsJava),
  "the installed SystemBars no longer gives the status bar light icons for the style DARK",
);
check(bars.hidden !== true && bars.disabled !== true, "SystemBars hides the bars or is turned off");
check(
  /<meta name="viewport"[^>]*viewport-fit=cover/.test(page),
  "index.html does not ask for viewport-fit=cover, as SystemBars' initialViewportFitValueHint says",
);
// The start-up call styles each bar by name (src/app/system_bars.ts): the names and styles of
// @capacitor/core must be those the plugin's Java compares against.
const core = read(join(root, "node_modules/@capacitor/core/dist/index.js"));
for (const [type, name, constant] of [
  ["SystemBarType", "StatusBar", "BAR_STATUS_BAR"],
  ["SystemBarType", "NavigationBar", "BAR_GESTURE_BAR"],
  ["SystemBarsStyle", "Dark", "STYLE_DARK"],
  ["SystemBarsStyle", "Light", "STYLE_LIGHT"],
] as const) {
  const value = new RegExp(`${type}\\["${name}"\\] = "([^"]+)"`).exec(core)?.[1];
  check(
    value !== undefined && value === javaConstant(constant),
    `${type}.${name} of @capacitor/core is ${value}, SystemBars.java's ${constant} ${javaConstant(constant)}`,
  );
}
for (const option of ["bar", "style"]) {
  check(
    systemBarsJava.includes(`call.getString("${option}"`),
    `the installed SystemBars.setStyle does not read "${option}"`,
  );
}

// The foreground service of a running practice: the permissions, the plugin's service and
// receiver as its Java names them, the type the code starts it with, its status-bar icon.
const foregroundPlugin = join(
  root,
  "node_modules/@capawesome-team/capacitor-android-foreground-service/android",
);
const foregroundJava = join(foregroundPlugin, "src/main/java");
const namespace = /namespace\s*=\s*"([\w.]+)"/.exec(gradle)?.[1] ?? "";
const resources = join(android, "src/main/res");
problems.push(
  ...checkForegroundService({
    manifest,
    pluginManifest: read(join(foregroundPlugin, "src/main/AndroidManifest.xml")),
    pluginJava: filesBelow(foregroundJava)
      .filter((f) => f.endsWith(".java"))
      .map((f) => read(join(foregroundJava, f))),
    adapter: read(join(root, "src/platform/foreground_service.ts")),
    variablesGradle: read(join(root, "android/variables.gradle")),
    activity: read(join(android, "src/main/java", ...namespace.split("."), "MainActivity.java")),
    resources: (name) =>
      filesBelow(resources)
        .filter((f) => f.split("/").at(-1)?.replace(/\..*$/, "") === name)
        .map((path) => ({ path, text: read(join(resources, path)) })),
  }),
);

// The themes: the web view reports the phone's dark setting only under a DayNight theme.
const bridgeActivityJava = read(join(capacitorJava, "com/getcapacitor/BridgeActivity.java"));
const themes = checkThemes({
  styles: read(join(android, "src/main/res/values/styles.xml")),
  manifest,
  bridgeActivity: bridgeActivityJava,
});
problems.push(...themes.problems);

// MainActivity, the activity the manifest names, against BridgeActivity's source.
check(manifest.includes('android:name=".MainActivity"'), "the manifest's activity is not .MainActivity");
const activityPath = join(android, "src/main/java", ...namespace.split("."), "MainActivity.java");
const capacitorSources = [
  capacitorJava,
  ...["@capacitor/app", "@capacitor-community/keep-awake"].map((p) =>
    join(root, "node_modules", p, "android/src/main/java"),
  ),
];
const activity = checkMainActivity({
  activity: read(activityPath),
  bridgeActivity: bridgeActivityJava,
  packageName: namespace,
  isCapacitorClass: (name) =>
    capacitorSources.some((dir) => existsSync(`${join(dir, ...name.split("."))}.java`)),
  appClasses: filesBelow(join(activityPath, ".."))
    .filter((f) => f.endsWith(".java") && !f.includes("/"))
    .map((f) => f.slice(0, -".java".length)),
  appGradle: gradle,
  variablesGradle: read(join(root, "android/variables.gradle")),
});
problems.push(...activity.problems);

if (problems.length > 0) {
  console.error(`The Android project is not right:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `Android project checked: ${built.length} web files, the cues, the manifest, the Gradle files, ` +
    "the foreground service's permissions, service, receiver and icon, " +
    `the system bars' settings, the themes (the activity runs with ${themes.themes.running}) ` +
    "and MainActivity against Capacitor's sources.\n" +
    `Left to a build with the SDK:\n- ${activity.unchecked.join("\n- ")}`,
);
