// Whether the Android project carries what the foreground service of a
// running practice needs, read without the SDK: the manifest's permissions,
// the plugin's service (with the type the code starts it with) and receiver,
// named as the plugin's Java source names its classes, and the status-bar
// icon the code names, a drawable that the system can draw from its alpha.
import { parseJavaClass } from "./java_source.ts";

export interface ForegroundServiceSources {
  /** The app's AndroidManifest.xml. */
  manifest: string;
  /** The plugin's own AndroidManifest.xml, merged into the app's by the build. */
  pluginManifest: string;
  /** The plugin's Java sources. */
  pluginJava: string[];
  /** src/platform/foreground_service.ts. */
  adapter: string;
  /** android/variables.gradle. */
  variablesGradle: string;
  /** The app's MainActivity.java. */
  activity: string;
  /** The files under res/ whose name without extension is `name`, as "drawable/x.xml", each with its text. */
  resources(name: string): { path: string; text: string }[];
}

/** Install-time permissions: granted with the app, never asked for. */
const PERMISSIONS = [
  "android.permission.FOREGROUND_SERVICE",
  // From Android 14 on, each service type its own.
  "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
  // The plugin holds a partial wake lock while its service runs; its start fails without.
  "android.permission.WAKE_LOCK",
];
/** What the plugin's manifest may bring in: the notification permission, which the app never asks for. */
const PLUGIN_PERMISSIONS = ["android.permission.POST_NOTIFICATIONS"];
/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_* by the manifest's name. */
const SERVICE_TYPES: Record<string, number> = { mediaPlayback: 2 };
const SERVICE_TYPE = "mediaPlayback";
/** From Android 13, an app targeting a lower level gets the notification prompt with its first channel. */
const NO_PROMPT_TARGET = 33;

const attribute = (tag: string, name: string) =>
  new RegExp(`\\b${name.replace(":", "\\:")}="([^"]*)"`).exec(tag)?.[1];
const removed = (tag: string) => attribute(tag, "tools:node") === "remove";

/** The tags `<name …>` of an XML text, each whole. */
const tags = (xml: string, name: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, "").matchAll(new RegExp(`<${name}\\b[^>]*>`, "g"))].map(([t]) => t);

/** White at any alpha: #RGB, #ARGB, #RRGGBB, #AARRGGBB. */
const WHITE = /^(#[0-9a-fA-F]?[fF]{3}|#(?:[0-9a-fA-F]{2})?[fF]{6}|@android:color\/white)$/;
/** Nothing drawn: an alpha of 0. */
const CLEAR = /^(#0[0-9a-fA-F]{3}|#00[0-9a-fA-F]{6}|@android:color\/transparent)$/;

/** Whether a drawable can stand in the status bar: a vector drawn in white (and clear) only. */
export function iconProblems(path: string, xml: string): string[] {
  const problems: string[] = [];
  const body = xml.replace(/<!--[\s\S]*?-->/g, "");
  if (!path.endsWith(".xml") || !/^\s*(<\?xml[^>]*>\s*)?<vector\b/.test(body))
    return [`${path} is not a vector drawable: a status-bar icon is checked as a vector, white on clear`];
  if (/<(gradient|bitmap)\b|<aapt:attr\b/.test(body)) problems.push(`${path} has a gradient or a bitmap`);
  const colours = [...body.matchAll(/\bandroid:(fillColor|strokeColor|color|tint)="([^"]*)"/g)];
  for (const [, name, value = ""] of colours) {
    if (!WHITE.test(value) && !CLEAR.test(value)) problems.push(`${path} has ${name} ${value}, not white`);
  }
  const drawn = colours.filter(
    ([, name, value = ""]) => name !== "tint" && WHITE.test(value) && !CLEAR.test(value),
  );
  if (drawn.length === 0) problems.push(`${path} draws nothing in white`);
  return problems;
}

/** The answers MainActivity's call of its own takes, and drops: any other would reach a page that is gone. */
const UNANSWERED = new Set(["resolve()", "reject(1)"]);

/** The plugin's stop that MainActivity asks for itself: there, and answered as its call takes. */
function activityStopProblems(activity: string, pluginJava: string[]): string[] {
  const named = (constant: string) => new RegExp(`\\b${constant}\\s*=\\s*"(\\w+)"`).exec(activity)?.[1];
  const plugin = named("SERVICE_PLUGIN");
  const method = named("SERVICE_STOP");
  if (!plugin || !method)
    return ["MainActivity names no SERVICE_PLUGIN and SERVICE_STOP to stop the service with"];
  const source = pluginJava.find((java) =>
    new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${plugin}"`).test(java),
  );
  const pluginClass = source === undefined ? source : parseJavaClass(source);
  if (pluginClass === undefined || typeof pluginClass === "string")
    return [`MainActivity stops the plugin "${plugin}", which the foreground-service plugin is not`];
  const stop = pluginClass.methods.find((m) => m.name === method && m.annotations.includes("PluginMethod"));
  if (!stop)
    return [`MainActivity stops the service with ${plugin}.${method}, which the plugin does not have`];
  const answers = [...stop.body.matchAll(/\bcall\s*\.\s*(\w+)\s*\(((?:[^()]|\([^()]*\))*)\)/g)].map(
    ([, name, args = ""]) => `${name}(${args.trim() ? args.split(",").length : ""})`,
  );
  const other = answers.filter((a) => !UNANSWERED.has(a));
  return other.length > 0
    ? [`${plugin}.${method} answers with ${other.join(", ")}, which MainActivity's call does not take`]
    : [];
}

export function checkForegroundService(sources: ForegroundServiceSources): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const { manifest } = sources;

  // The permissions: exactly the install-time ones, none taken out again, and no new ones declared.
  const asked = tags(manifest, "uses-permission").filter((t) => !removed(t));
  const names = asked.map((t) => attribute(t, "android:name") ?? t);
  check(
    JSON.stringify([...names].sort()) === JSON.stringify([...PERMISSIONS].sort()),
    `the manifest asks for ${names.join(", ") || "no permission"}, not ${PERMISSIONS.join(", ")}`,
  );
  const declared = tags(manifest, "permission").filter((t) => !removed(t));
  check(declared.length === 0, `the manifest declares permissions: ${declared.join(" ")}`);
  const takenOut = tags(manifest, "uses-permission")
    .filter(removed)
    .map((t) => attribute(t, "android:name") ?? "");
  for (const name of PERMISSIONS) check(!takenOut.includes(name), `the manifest takes ${name} out again`);
  for (const tag of tags(sources.pluginManifest, "uses-permission")) {
    const name = attribute(tag, "android:name") ?? tag;
    check(
      PLUGIN_PERMISSIONS.includes(name) || takenOut.includes(name),
      `the foreground-service plugin brings in ${name}`,
    );
  }
  const target = Number(/\btargetSdkVersion\s*=\s*(\d+)/.exec(sources.variablesGradle)?.[1]);
  check(
    target >= NO_PROMPT_TARGET,
    `targetSdkVersion is ${target || "not set"}: below ${NO_PROMPT_TARGET} Android 13 asks for the notification permission by itself`,
  );

  // The plugin's classes, as its Java source names them.
  const classes = sources.pluginJava.map((s) => parseJavaClass(s)).filter((c) => typeof c !== "string");
  const named = (superclass: string) =>
    classes.filter((c) => c.superclass === superclass).map((c) => `${c.packageName}.${c.name}`);
  const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? "";
  const component = (kind: string, superclass: string) => {
    const found = named(superclass);
    check(found.length === 1, `the plugin has ${found.length} classes extending ${superclass}, not one`);
    const tag = tags(application, kind).filter((t) => attribute(t, "android:name") === found[0]);
    check(tag.length === 1, `the manifest's application has no ${kind} ${found[0] ?? superclass}`);
    if (tag[0])
      check(attribute(tag[0], "android:exported") === "false", `the ${kind} ${found[0]} is exported`);
    return tag[0] ?? "";
  };
  const service = component("service", "Service");
  component("receiver", "BroadcastReceiver");
  const type = attribute(service, "android:foregroundServiceType");
  check(type === SERVICE_TYPE, `the service's foregroundServiceType is ${type}, not ${SERVICE_TYPE}`);
  // The plugin has no onTaskRemoved: only the manifest ends its service with the app's task.
  check(
    attribute(service, "android:stopWithTask") === "true",
    "the service is not stopWithTask: swiped away from the recent apps, the app would leave it running",
  );

  // The stop the activity asks for itself, as it is destroyed or its page's renderer is gone, a
  // call that no page waits for: the plugin and method it names, answering only as that call takes.
  problems.push(...activityStopProblems(sources.activity, sources.pluginJava));

  // What the code starts it with.
  const java = sources.pluginJava.join("\n");
  const codeType = Number(/\bMEDIA_PLAYBACK\s*=\s*(\d+)/.exec(sources.adapter)?.[1]);
  check(
    codeType === SERVICE_TYPES[SERVICE_TYPE],
    `the code starts the service with the type ${codeType || "?"}, the manifest's ${SERVICE_TYPE} is ${SERVICE_TYPES[SERVICE_TYPE]}`,
  );
  check(
    /call\.getInt\("serviceType"\)/.test(java) &&
      /startForeground\(\s*id,\s*notification,\s*serviceType\s*\)/.test(java),
    "the plugin no longer passes the serviceType option on to startForeground",
  );
  // A tap on the notification: the plugin's content intent is the app's launch intent, which
  // brings the running activity back as it is held to one task.
  check(
    /getLaunchIntentForPackage\(/.test(java) && /\.setContentIntent\(\s*contentIntent\s*\)/.test(java),
    "the plugin's notification no longer opens the app's launch intent",
  );
  const activity = tags(application, "activity").find(
    (t) => attribute(t, "android:name") === ".MainActivity",
  );
  check(
    activity !== undefined && attribute(activity, "android:launchMode") === "singleTask",
    "the activity is not singleTask: a tap on the notification would not bring back the running one",
  );

  // The status-bar icon the code names, looked up by the plugin among the drawables.
  const icon = /\bNOTIFICATION_ICON\s*=\s*"([\w]+)"/.exec(sources.adapter)?.[1];
  check(icon !== undefined, "src/platform/foreground_service.ts names no NOTIFICATION_ICON");
  check(
    /getResourceID\([^;]*"drawable"\)/.test(java),
    "the plugin no longer looks its small icon up among the drawables",
  );
  if (icon) {
    const files = sources.resources(icon);
    const drawables = files.filter((f) => /^drawable(-[\w-]+)?\//.test(f.path));
    check(
      drawables.some((f) => f.path.startsWith("drawable/")),
      `the icon ${icon} is not in res/drawable`,
    );
    for (const file of drawables) problems.push(...iconProblems(file.path, file.text));
  }
  return problems;
}
