/*
 * Runs the theme checks on the project's styles and manifest and on the installed BridgeActivity
 * source, first as they stand and then with one edit per row. Each edit starts from the untouched
 * texts, so a row shows the effect of its own fault alone. The last test gives the style parser
 * and the walk up the parents a small sheet written by hand.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ancestry, checkThemes, parseStyles } from "./android_theme";

/**
 * Resolved from this module's own URL, one directory up, so the directory the tests are started
 * from does not matter.
 */
const file = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
/**
 * Read as the module loads: without the installed Capacitor package the whole file fails, not one
 * test.
 */
const committed = {
  styles: file("android/app/src/main/res/values/styles.xml"),
  manifest: file("android/app/src/main/AndroidManifest.xml"),
  bridgeActivity: file(
    "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java",
  ),
};

/** The committed sources with one text of one of them replaced. */
function edited(source: keyof typeof committed, from: string | RegExp, to: string) {
  // A string replaces its first occurrence only, a pattern with the g flag each one; `$1` in the
  // new text puts back what the pattern captured.
  const text = committed[source].replace(from, to);
  // Without this, a text no longer found would leave the sources as committed and the row would
  // test no fault. The rows are built while the tests are collected, so the throw comes before
  // they run.
  if (text === committed[source]) throw new Error(`not in ${source}: ${from}`);
  return { ...committed, [source]: text };
}

describe("the Android themes", () => {
  it("follow the phone's setting as committed: the activity runs with AppTheme.NoActionBar", () => {
    // BridgeActivity names the style AppTheme_NoActionBar; the running theme is found by turning
    // the dots of each defined name into underscores.
    const { problems, themes } = checkThemes(committed);
    expect(problems).toEqual([]);
    expect(themes).toEqual({
      application: "AppTheme",
      launch: "AppTheme.NoActionBarLaunch",
      running: "AppTheme.NoActionBar",
    });
  });

  it.each([
    {
      fault: "the running theme made light",
      sources: edited("styles", "Theme.AppCompat.DayNight.NoActionBar", "Theme.AppCompat.Light.NoActionBar"),
      problem:
        /theme the activity runs with is not a DayNight one: AppTheme.NoActionBar < Theme.AppCompat.Light/,
    },
    {
      // Without a parent attribute the dotted name's prefix is the parent: AppTheme, light here.
      fault: "the running theme's parent left to its name, under a light AppTheme",
      sources: edited(
        "styles",
        /parent="Theme\.AppCompat\.DayNight\.DarkActionBar">([\s\S]*?)<style name="AppTheme.NoActionBar" parent="[^"]+"/,
        'parent="Theme.AppCompat.Light.DarkActionBar">$1<style name="AppTheme.NoActionBar"',
      ),
      problem: /runs with is not a DayNight one: AppTheme.NoActionBar < AppTheme < Theme.AppCompat.Light/,
    },
    {
      fault: "the application's theme light",
      sources: edited(
        "styles",
        "Theme.AppCompat.DayNight.DarkActionBar",
        "Theme.AppCompat.Light.DarkActionBar",
      ),
      problem: /application's theme is not a DayNight one/,
    },
    {
      fault: "a launch theme of the platform's light one",
      sources: edited("styles", 'parent="Theme.SplashScreen"', 'parent="android:Theme.Material.Light"'),
      problem: /launch theme follows no light or dark setting/,
    },
    {
      fault: "BridgeActivity setting a theme styles.xml lacks",
      sources: edited("bridgeActivity", /R\.style\.AppTheme_NoActionBar/g, "R.style.Other_Theme"),
      problem: /R.style.Other_Theme, which styles.xml does not define/,
    },
    {
      fault: "BridgeActivity setting no theme",
      sources: edited("bridgeActivity", /setTheme\(R\.style\.AppTheme_NoActionBar\);/g, ""),
      problem: /no longer sets the activity's theme/,
    },
    {
      fault: "uiMode taken out of the activity's configChanges",
      sources: edited("manifest", "|uiMode", ""),
      problem: /does not handle uiMode changes itself/,
    },
  ])("fail on $fault", ({ sources, problem }) => {
    const { problems } = checkThemes(sources);
    // Only asks that the row's problem be among those found, as one edit can cause several: a
    // light AppTheme is reported for the application and again for a running theme that inherits
    // from it.
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  it("read a parent given with @style/, and stop at a loop", () => {
    const styles = parseStyles(
      '<style name="A" parent="@style/B"/><style name="B" parent="A"></style><style name="C.D"></style>',
    );
    // A leads to B, whose parent A is already in the line, so the walk ends there.
    expect(ancestry("A", styles)).toEqual(["A", "B"]);
    // C comes from the dotted name alone. It is listed although the sheet does not define it, and
    // the walk stops after it.
    expect(ancestry("C.D", styles)).toEqual(["C.D", "C"]);
  });
});
