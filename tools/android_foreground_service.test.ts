/*
 * Tests the check of the Android foreground service setup against the project's real files, and
 * the check of a status-bar icon against small samples. The sources are read once as texts;
 * `problems` copies them, replaces one piece of one text and runs the check on the result. The
 * unedited texts must give no problem, and each edited one must give the problem its row
 * describes. The icon samples go straight to `iconProblems`.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  checkForegroundService,
  type ForegroundServiceSources,
  iconProblems,
} from "./android_foreground_service";
import { filesBelow } from "./files_below";

/**
 * Paths count from the project's root, one level above this folder, whatever directory the tests
 * are run from.
 */
const file = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
/**
 * Read from the installed package, so the tests need the dependencies in place, and an update of
 * the plugin is checked along with the app's own files.
 */
const plugin = "node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main";
const icon = file("android/app/src/main/res/drawable/ic_stat_practice.xml");

/**
 * The check's sources with every entry a single string, so that one edit works alike on all of
 * them: the plugin's list of Java files becomes one joined text, and the resource lookup becomes
 * the text of the one icon.
 */
type Texts = Omit<ForegroundServiceSources, "resources" | "pluginJava"> & {
  pluginJava: string;
  icon: string;
};
const committed: Texts = {
  manifest: file("android/app/src/main/AndroidManifest.xml"),
  pluginManifest: file(`${plugin}/AndroidManifest.xml`),
  pluginJava: filesBelow(new URL(`../${plugin}/java`, import.meta.url).pathname)
    .map((f) => file(`${plugin}/java/${f}`))
    .join("\n//FILE\n"),
  adapter: file("src/platform/foreground_service.ts"),
  variablesGradle: file("android/variables.gradle"),
  activity: file("android/app/src/main/java/app/larvena/timer/MainActivity.java"),
  icon,
};

/** The check of the committed sources, with one text of one of them replaced. */
function problems(edit?: [keyof Texts, string | RegExp, string]) {
  // A copy, so that an edit made for one row does not carry over into the next.
  const texts = { ...committed };
  if (edit) {
    const [source, from, to] = edit;
    // A string, or a pattern without the g flag, replaces the first match only. For `pluginJava`
    // that is the first match in all the joined files.
    texts[source] = committed[source].replace(from, to);
    // An edit that changes nothing is an error of the row itself, for instance when the committed
    // wording has moved on. Without this the row would fail as if the check had missed the
    // problem.
    if (texts[source] === committed[source]) throw new Error(`not in ${source}: ${from}`);
  }
  // Splitting at the same marker that joined the Java files gives the check its list back, one
  // text per file.
  return checkForegroundService({
    ...texts,
    pluginJava: texts.pluginJava.split("\n//FILE\n"),
    // Knows one icon name and answers with an empty list for any other, which is how the row
    // naming `ic_stat_gone` gets an icon that is not found.
    resources: (name) =>
      name === "ic_stat_practice" ? [{ path: `drawable/${name}.xml`, text: texts.icon }] : [],
  });
}

/**
 * Put into a pattern unescaped: its dots match any character, the real dots among them.
 */
const SERVICE = "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService";

describe("the foreground service's part of the Android project", () => {
  // The ground for the rows below: as the unedited texts give no problem, one found after an edit
  // comes from that edit.
  it("is right as committed", () => {
    expect(problems()).toEqual([]);
  });

  // Each row holds its name, the edit (source, text to find, replacement) and a pattern for the
  // message expected. A `$1` in a replacement puts back the part captured by the row's pattern, so
  // only what follows it changes. A new row needs a text that occurs in the committed source.
  it.each<[string, [keyof Texts, string | RegExp, string], RegExp]>([
    [
      "a permission missing",
      ["manifest", /<uses-permission android:name="android.permission.WAKE_LOCK" \/>/, ""],
      /asks for .*FOREGROUND_SERVICE_MEDIA_PLAYBACK, not/,
    ],
    [
      "a permission taken out again",
      [
        "manifest",
        "<manifest",
        '<manifest><uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove" />',
      ],
      /takes android.permission.WAKE_LOCK out again/,
    ],
    [
      "one permission more",
      [
        "manifest",
        "</manifest>",
        '<uses-permission android:name="android.permission.VIBRATE" />\n</manifest>',
      ],
      /asks for .*VIBRATE/,
    ],
    [
      "the plugin bringing in another permission",
      [
        "pluginManifest",
        "</manifest>",
        '<uses-permission android:name="android.permission.CAMERA"/></manifest>',
      ],
      /plugin brings in android.permission.CAMERA/,
    ],
    [
      "a target below Android 13",
      ["variablesGradle", /targetSdkVersion = \d+/, "targetSdkVersion = 32"],
      /32: below 33/,
    ],
    [
      "the service renamed upstream",
      ["pluginJava", "class AndroidForegroundService", "class PluginService"],
      /no service .*PluginService/,
    ],
    [
      "the service of another type",
      ["manifest", 'foregroundServiceType="mediaPlayback"', 'foregroundServiceType="dataSync"'],
      /dataSync, not mediaPlayback/,
    ],
    [
      "the service exported",
      ["manifest", /(AndroidForegroundService"[^>]*)exported="false"/, '$1exported="true"'],
      new RegExp(`service ${SERVICE} is exported`),
    ],
    [
      "the service outliving the app's task",
      ["manifest", 'android:stopWithTask="true"', 'android:stopWithTask="false"'],
      /not stopWithTask/,
    ],
    [
      "the activity asking another plugin for the stop",
      ["activity", 'SERVICE_PLUGIN = "ForegroundService"', 'SERVICE_PLUGIN = "ForegroundServices"'],
      /stops the plugin "ForegroundServices", which/,
    ],
    [
      "the plugin renamed upstream",
      ["pluginJava", 'name = "ForegroundService"', 'name = "AndroidForegroundService"'],
      /stops the plugin "ForegroundService", which/,
    ],
    [
      "the plugin's stop renamed upstream",
      [
        "pluginJava",
        "public void stopForegroundService(PluginCall call)",
        "public void stop(PluginCall call)",
      ],
      /ForegroundService.stopForegroundService, which the plugin does not have/,
    ],
    [
      "the plugin's stop answering in a way the activity's call does not take",
      ["pluginJava", /(stopForegroundService\(\);\s*call\.)resolve\(\)/, "$1resolve(new JSObject())"],
      /answers with resolve\(1\)/,
    ],
    ["the service outside the application", ["manifest", /<service[^>]*\/>/, ""], /no service/],
    [
      "no receiver",
      ["manifest", /<receiver[^>]*\/>/, ""],
      /no receiver .*NotificationActionBroadcastReceiver/,
    ],
    [
      "the code starting another type",
      ["adapter", "MEDIA_PLAYBACK = 2", "MEDIA_PLAYBACK = 8"],
      /type 8, the manifest's mediaPlayback is 2/,
    ],
    [
      "an icon that is not there",
      ["adapter", 'NOTIFICATION_ICON = "ic_stat_practice"', 'NOTIFICATION_ICON = "ic_stat_gone"'],
      /ic_stat_gone is not in res\/drawable/,
    ],
    [
      "an icon in a colour",
      ["icon", 'android:fillColor="#FFFFFFFF"', 'android:fillColor="#FF3F51B5"'],
      /fillColor #FF3F51B5, not white/,
    ],
    [
      "an icon that draws nothing",
      ["icon", 'android:fillColor="#FFFFFFFF"', 'android:fillColor="#00FFFFFF"'],
      /draws nothing in white/,
    ],
    [
      "the activity not held to one task",
      ["manifest", 'android:launchMode="singleTask"', 'android:launchMode="standard"'],
      /not singleTask/,
    ],
  ])("catches %s", (_, edit, problem) => {
    // One edit may bring several problems, so it is enough that one matches; the second argument
    // of `expect` lists all that were found when none does.
    const found = problems(edit);
    expect(
      found.some((p) => problem.test(p)),
      found.join("\n"),
    ).toBe(true);
  });
});

describe("a status-bar icon", () => {
  // Each row holds a name, a path, the icon's text and the problems expected. The last row sets
  // what passes: `#fff` in short form, `#80FFFFFF`, which is white at about half opacity, and
  // `#00000000`, which is black but wholly transparent and so shows no colour.
  it.each([
    ["a white vector", "drawable/a.xml", icon, []],
    ["a bitmap", "drawable/a.png", "", ["drawable/a.png is not a vector drawable"]],
    [
      "a vector with a gradient",
      "drawable/a.xml",
      '<vector><path android:fillColor="#FFF"><aapt:attr name="android:fillColor"><gradient/></aapt:attr></path></vector>',
      ["drawable/a.xml has a gradient or a bitmap"],
    ],
    [
      "a vector tinted in a colour",
      "drawable/a.xml",
      '<vector android:tint="?attr/colorControlNormal"><path android:fillColor="@android:color/white"/></vector>',
      ["drawable/a.xml has tint ?attr/colorControlNormal, not white"],
    ],
    [
      "white in every spelling, clear parts",
      "drawable/a.xml",
      '<vector><path android:fillColor="#fff" android:strokeColor="#00000000"/><path android:fillColor="#80FFFFFF"/></vector>',
      [],
    ],
  ])("%s", (_, path, xml, expected) => {
    // Both sides are cut at their first colon, so details a message gives after it are not
    // compared. The number and order of the problems are, and an empty list means the icon must
    // give none.
    expect(iconProblems(path, xml).map((p) => p.replace(/:.*/, ""))).toEqual(
      expected.map((p) => p.replace(/:.*/, "")),
    );
  });
});
