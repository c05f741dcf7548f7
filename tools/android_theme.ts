// Whether the Android app's themes follow the phone's light or dark setting:
// the web view reports prefers-color-scheme: dark only when the theme the
// activity runs with is a dark one, which a DayNight theme is when the phone
// is set to dark. Read from styles.xml, the manifest and BridgeActivity's
// source (which sets the activity's theme as it is created), without the SDK.

export interface ThemeSources {
  /** res/values/styles.xml. */
  styles: string;
  /** AndroidManifest.xml. */
  manifest: string;
  /** BridgeActivity.java from @capacitor/android. */
  bridgeActivity: string;
}

/** The splash screen library's theme, itself light or dark as the phone is set. */
const SPLASH_THEME = "Theme.SplashScreen";

/** Each style of styles.xml by name, with its parent: the one named, or else the one its dotted name implies. */
export function parseStyles(xml: string): Map<string, string | null> {
  const styles = new Map<string, string | null>();
  for (const [, attributes = ""] of xml.matchAll(/<style\b([^>]*)>/g)) {
    const name = /\bname="([^"]+)"/.exec(attributes)?.[1];
    if (!name) continue;
    const parent = /\bparent="(?:@style\/)?([^"]*)"/.exec(attributes)?.[1];
    const implied = name.includes(".") ? name.slice(0, name.lastIndexOf(".")) : null;
    styles.set(name, parent === undefined ? implied : parent || null);
  }
  return styles;
}

/** A theme's line of parents, itself first, up to the first one that styles.xml does not define. */
export function ancestry(theme: string, styles: Map<string, string | null>): string[] {
  const line = [theme];
  for (let at: string | null | undefined = theme; at && styles.has(at); ) {
    at = styles.get(at);
    if (!at || line.includes(at)) break;
    line.push(at);
  }
  return line;
}

const styleName = (reference: string | undefined) => reference?.replace(/^@style\//, "");

/** The themes the app's window is drawn with, where they are set, and the problems found. */
export function checkThemes({ styles, manifest, bridgeActivity }: ThemeSources): {
  problems: string[];
  themes: Record<string, string | undefined>;
} {
  const defined = parseStyles(styles);
  const application = styleName(/<application\b[^>]*\bandroid:theme="([^"]+)"/.exec(manifest)?.[1]);
  const activityTag = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? "";
  const launch = styleName(/\bandroid:theme="([^"]+)"/.exec(activityTag)?.[1]);
  // BridgeActivity.onCreate: setTheme(R.style.AppTheme_NoActionBar), the dots of a style's name as underscores.
  const set = /\bsetTheme\(\s*R\.style\.(\w+)\s*\)/.exec(bridgeActivity)?.[1];
  const running = set ? [...defined.keys()].find((name) => name.replace(/\./g, "_") === set) : undefined;
  const themes = { application, launch, running };
  const problems: string[] = [];

  const followsSystem = (theme: string, alsoSplash: boolean) =>
    ancestry(theme, defined).some((t) => /\bDayNight\b/.test(t) || (alsoSplash && t === SPLASH_THEME));
  const describe = (theme: string) => ancestry(theme, defined).join(" < ");

  if (!application) problems.push("the manifest's application has no theme");
  else if (!followsSystem(application, false))
    problems.push(`the application's theme is not a DayNight one: ${describe(application)}`);
  if (launch && !followsSystem(launch, true))
    problems.push(`the activity's launch theme follows no light or dark setting: ${describe(launch)}`);
  if (!set) problems.push("BridgeActivity no longer sets the activity's theme as it is created");
  else if (!running)
    problems.push(`BridgeActivity sets the theme R.style.${set}, which styles.xml does not define`);
  else if (!followsSystem(running, false))
    problems.push(`the theme the activity runs with is not a DayNight one: ${describe(running)}`);
  // A switch of the phone's setting is handed to the running activity rather than recreating it,
  // which would load the page anew and end a practice under way.
  const changes = /\bandroid:configChanges="([^"]*)"/.exec(activityTag)?.[1]?.split("|") ?? [];
  if (!changes.includes("uiMode"))
    problems.push("the activity does not handle uiMode changes itself: a switch to dark would restart it");
  return { problems, themes };
}
