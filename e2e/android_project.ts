// What the Android app gives its web view, read from the synced Android project
// (`npm run android:sync`): the packaged web assets, the app's origin, the
// plugins the native side registers with their methods, and the scripts
// Capacitor runs in the page before the page's own.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const root = join(dirname(new URL(import.meta.url).pathname), "..");
const android = join(root, "android");
const assets = join(android, "app/src/main/assets");

/** A plugin as `window.Capacitor.PluginHeaders` lists it; `rtype` is left out for methods that return nothing. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: "promise" | "callback" }[];
}

const read = (path: string) => {
  if (!existsSync(path)) throw new Error(`${relative(root, path)} is missing: run npm run android:sync`);
  return readFileSync(path, "utf8");
};

/** The Gradle projects of the Android build, by name (":capacitor-android"), as absolute folders. */
function gradleProjects(): Map<string, string> {
  const settings = read(join(android, "capacitor.settings.gradle"));
  const projects = new Map<string, string>();
  for (const [, name, dir] of settings.matchAll(
    /project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    if (name && dir) projects.set(name, join(android, dir));
  }
  return projects;
}

/** The Java source file of a class, looked for in every project of the build. */
function javaFile(classpath: string, projects: Iterable<string>): string {
  const file = `src/main/java/${classpath.replaceAll(".", "/")}.java`;
  for (const dir of projects) {
    if (existsSync(join(dir, file))) return join(dir, file);
  }
  throw new Error(`no Java source for the plugin class ${classpath} in the Android build`);
}

const javaSource = (classpath: string, projects: Iterable<string>) =>
  readFileSync(javaFile(classpath, projects), "utf8");

/** The Java sources of the package a class is in, below its folder too. */
function packageSources(classpath: string, projects: Iterable<string>): string[] {
  const dir = dirname(javaFile(classpath, projects));
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".java"))
    .map((f) => readFileSync(join(dir, f), "utf8"));
}

/** The option names a plugin's Java reads from its calls: `call.getString("name")` and the like. */
function optionsRead(sources: string[]): string[] {
  const read = sources.flatMap((s) =>
    [...s.matchAll(/\bcall\s*\.\s*get\w*\(\s*"([^"]+)"/g)].map(([, k]) => k ?? ""),
  );
  return [...new Set(read)].sort();
}

const returnTypes: Record<string, "promise" | "callback" | null> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: null,
};

/** The methods annotated `@PluginMethod` in a class's source, with what they return. */
function pluginMethods(source: string): PluginHeader["methods"] {
  const methods: PluginHeader["methods"] = [];
  const annotated = /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;
  for (const [, args, name] of source.matchAll(annotated)) {
    const declared = args?.match(/returnType\s*=\s*PluginMethod\.(\w+)/)?.[1] ?? "RETURN_PROMISE";
    const rtype = returnTypes[declared];
    if (rtype === undefined) throw new Error(`unknown return type ${declared} of ${name}`);
    if (name) methods.push(rtype ? { name, rtype } : { name });
  }
  return methods;
}

/** The header the native side writes for one plugin class: its name and its own and inherited methods. */
function pluginHeader(classpath: string, projects: string[], base: PluginHeader["methods"]): PluginHeader {
  const source = javaSource(classpath, projects);
  const simpleName = classpath.split(".").at(-1) ?? classpath;
  const declaration = source.match(
    /@(?:CapacitorPlugin|NativePlugin)\b([\s\S]*?)\bclass\s+(\w+)\s+extends\s+(\w+)/,
  );
  if (!declaration) throw new Error(`${classpath} is not a Capacitor plugin`);
  const [, annotation, , parent] = declaration;
  if (parent !== "Plugin") throw new Error(`${classpath} extends ${parent}, which is not read here`);
  const name = annotation?.match(/\bname\s*=\s*"([^"]+)"/)?.[1] ?? simpleName;
  const own = pluginMethods(source);
  const inherited = base.filter((m) => !own.some((o) => o.name === m.name));
  return { name, methods: [...own, ...inherited] };
}

/** What the Android project makes of the app. */
export interface AndroidApp {
  /** The app's own origin, as the web view serves the packaged assets: "https://localhost". */
  origin: string;
  /** The packaged web assets. */
  webRoot: string;
  /** Whether paths without an extension are answered with index.html. */
  html5mode: boolean;
  plugins: PluginHeader[];
  /** By plugin name, the options its Java reads from a call (its package's sources, the base class's). */
  optionsRead: Record<string, string[]>;
  /** The app's drawables, by resource name (the file name without extension), in any res/drawable* folder. */
  drawables: string[];
  /** By plugin name, the `foregroundServiceType`s the manifest declares for the services of the plugin's package. */
  serviceTypes: Record<string, string[]>;
  /** Capacitor's own bridge script, unchanged. */
  nativeBridgeJs: string;
  /** The scripts the native side runs before the page's own, in its order, for a debug or a release build. */
  documentStartJs(build: "debug" | "release"): string;
  /** Text added to or put in place of the web view's user agent, from the app's configuration. */
  userAgent: { append?: string; override?: string };
}

export function androidApp(): AndroidApp {
  const projects = gradleProjects();
  const core = projects.get(":capacitor-android");
  if (!core) throw new Error("capacitor-android is not in the Android build");
  const coreJava = join(core, "src/main/java/com/getcapacitor");
  const dirs = [...projects.values()];

  // The app's own activity may register plugins in code; those would be missed here.
  const appJava = join(android, "app/src/main/java");
  for (const file of readdirSync(appJava, { recursive: true, encoding: "utf8" })) {
    const path = join(appJava, file);
    if (statSync(path).isFile() && /\bregisterPlugins?\(/.test(readFileSync(path, "utf8")))
      throw new Error(
        `${relative(root, path)} registers plugins in code, which the bridge fixture does not read`,
      );
  }

  const base = pluginMethods(read(join(coreJava, "Plugin.java")));
  const registerAll = read(join(coreJava, "Bridge.java")).match(
    /void registerAllPlugins\(\)\s*\{([\s\S]*?)\n {4}\}/,
  )?.[1];
  if (!registerAll) throw new Error("Bridge.registerAllPlugins not found");
  const corePlugins = [...registerAll.matchAll(/registerPlugin\(([\w.]+)\.class\)/g)].map(([, c]) => c ?? "");
  const listed: { classpath: string }[] = JSON.parse(read(join(assets, "capacitor.plugins.json")));
  const classes = [...corePlugins, ...listed.map((p) => p.classpath)];
  const plugins = classes.map((c) => pluginHeader(c, dirs, base));
  const baseRead = optionsRead([read(join(coreJava, "Plugin.java"))]);
  const optionsReadBy = Object.fromEntries(
    classes.map((c, i) => [
      plugins[i]?.name ?? c,
      [...new Set([...optionsRead(packageSources(c, dirs)), ...baseRead])].sort(),
    ]),
  );

  const res = join(android, "app/src/main/res");
  const drawables = readdirSync(res)
    .filter((d) => /^drawable(-|$)/.test(d))
    .flatMap((d) => readdirSync(join(res, d)).map((f) => f.replace(/\..*$/, "")));
  const manifest = read(join(android, "app/src/main/AndroidManifest.xml")).replace(/<!--[\s\S]*?-->/g, "");
  const serviceTypes: Record<string, string[]> = {};
  for (const [tag] of manifest.matchAll(/<service\b[^>]*>/g)) {
    const service = /\bandroid:name="([^"]+)"/.exec(tag)?.[1] ?? "";
    const types = /\bandroid:foregroundServiceType="([^"]*)"/.exec(tag)?.[1]?.split("|") ?? [];
    classes.forEach((c, i) => {
      const name = plugins[i]?.name ?? c;
      if (service.startsWith(c.slice(0, c.lastIndexOf(".") + 1)))
        serviceTypes[name] = [...(serviceTypes[name] ?? []), ...types];
    });
  }

  const config = JSON.parse(read(join(assets, "capacitor.config.json")));
  const origin = `${config.server?.androidScheme ?? "https"}://${config.server?.hostname ?? "localhost"}`;
  const webRoot = join(assets, "public");
  const nativeBridgeJs = read(join(core, "src/main/assets/native-bridge.js"));
  const loggingBehavior = String(config.android?.loggingBehavior ?? config.loggingBehavior ?? "debug");
  const logging = (build: "debug" | "release") =>
    ({ production: true, none: false })[loggingBehavior.toLowerCase()] ?? build === "debug";
  const packaged = (file: string) =>
    existsSync(join(webRoot, file)) ? readFileSync(join(webRoot, file), "utf8") : "";

  return {
    origin,
    webRoot,
    html5mode: config.server?.html5mode ?? true,
    plugins,
    optionsRead: optionsReadBy,
    drawables: [...new Set(drawables)].sort(),
    serviceTypes,
    nativeBridgeJs,
    documentStartJs: (build) =>
      [
        `window.Capacitor = { DEBUG: ${build === "debug"}, isLoggingEnabled: ${logging(build)}, Plugins: {} };`,
        `window.WEBVIEW_SERVER_URL = '${origin}';`,
        nativeBridgeJs,
        pluginJs(plugins),
        packaged("cordova.js"),
        packaged("cordova_plugins.js"),
      ].join("\n\n"),
    userAgent: {
      append: config.android?.appendUserAgent ?? config.appendUserAgent,
      override: config.android?.overrideUserAgent ?? config.overrideUserAgent,
    },
  };
}

/** The plugin objects and `PluginHeaders` the native side defines before the page's scripts. */
function pluginJs(plugins: PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const plugin of plugins) {
    lines.push(
      "(function(w) {",
      "var a = (w.Capacitor = w.Capacitor || {});",
      "var p = (a.Plugins = a.Plugins || {});",
      `var t = (p['${plugin.name}'] = {});`,
      "t.addListener = function(eventName, callback) {",
      `  return w.Capacitor.addListener('${plugin.name}', eventName, callback);`,
      "}",
    );
    for (const method of plugin.methods) {
      if (method.name === "addListener" || method.name === "removeListener") continue;
      const call = `'${plugin.name}', '${method.name}', _options`;
      if (method.rtype === "promise")
        lines.push(
          `t['${method.name}'] = function(_options) {`,
          `return w.Capacitor.nativePromise(${call})`,
          "}",
        );
      else if (method.rtype === "callback")
        lines.push(
          `t['${method.name}'] = function(_options, _callback) {`,
          `return w.Capacitor.nativeCallback(${call}, _callback)`,
          "}",
        );
      else
        lines.push(
          `t['${method.name}'] = function(_options) {`,
          `return w.Capacitor.nativeCallback(${call})`,
          "}",
        );
    }
    lines.push("})(window);\n");
  }
  return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(plugins)};`;
}
