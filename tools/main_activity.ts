// What can be told of MainActivity.java without the Android SDK: that it is
// the activity the manifest names, extends Capacitor's BridgeActivity as its
// source in node_modules declares it, draws edge to edge once the bridge is
// made, and imports nothing that the build does not bring.
import { checkOverrides, type JavaClass, parseJavaClass, unimportedTypes } from "./java_source.ts";

export interface ActivitySources {
  /** MainActivity.java. */
  activity: string;
  /** BridgeActivity.java from @capacitor/android. */
  bridgeActivity: string;
  /** The app's package, as the Gradle namespace gives it. */
  packageName: string;
  /** Whether @capacitor/android (or a plugin) ships a source for this class. */
  isCapacitorClass: (qualifiedName: string) => boolean;
  /** The classes in the app's own package, by simple name. */
  appClasses: readonly string[];
  /** The app module's build.gradle and the versions in variables.gradle. */
  appGradle: string;
  variablesGradle: string;
}

export interface ActivityCheck {
  problems: string[];
  /** What was left to the compiler and the SDK. */
  unchecked: string[];
}

/** EdgeToEdge.enable(ComponentActivity) is in androidx.activity from this version on. */
const EDGE_TO_EDGE_SINCE = [1, 8, 0];

const atLeast = (version: string, least: number[]) => {
  const parts = version.split(/[.-]/).map((p) => Number.parseInt(p, 10));
  for (let i = 0; i < least.length; i++) {
    const have = parts[i] ?? 0;
    const need = least[i] ?? 0;
    if (have !== need) return have > need;
  }
  return true;
};

export function checkMainActivity(sources: ActivitySources): ActivityCheck {
  const problems: string[] = [];
  const unchecked: string[] = [];
  const main = parseJavaClass(sources.activity);
  const bridge = parseJavaClass(sources.bridgeActivity);
  if (typeof bridge === "string")
    return { problems: [`BridgeActivity.java cannot be read: ${bridge}`], unchecked };
  if (typeof main === "string") return { problems: [`MainActivity.java cannot be read: ${main}`], unchecked };

  if (main.packageName !== sources.packageName)
    problems.push(`MainActivity is in package ${main.packageName}, the app's is ${sources.packageName}`);
  if (main.name !== "MainActivity" || !main.modifiers.includes("public"))
    problems.push(
      `the file declares ${main.modifiers.join(" ")} class ${main.name}, not public class MainActivity`,
    );
  if (
    main.superclass !== "BridgeActivity" ||
    main.imports.get("BridgeActivity") !== "com.getcapacitor.BridgeActivity"
  )
    problems.push(
      `MainActivity extends ${main.superclass ?? "nothing"}, not com.getcapacitor.BridgeActivity`,
    );
  if (bridge.modifiers.includes("final")) problems.push("BridgeActivity is final");

  problems.push(...checkImports(main, sources));
  for (const name of unimportedTypes(main)) {
    if (!sources.appClasses.includes(name))
      problems.push(`MainActivity uses the type ${name}, which nothing imports`);
  }
  const overrides = checkOverrides(main, bridge);
  problems.push(...overrides.problems);
  unchecked.push(...overrides.unchecked);
  problems.push(...checkOnCreate(main));

  // `this` passes for a ComponentActivity: BridgeActivity extends AppCompatActivity, which
  // AndroidX derives from ComponentActivity (that last step is in the AndroidX libraries).
  if (
    bridge.superclass !== "AppCompatActivity" ||
    !bridge.imports.get("AppCompatActivity")?.startsWith("androidx.appcompat.")
  )
    problems.push(
      `BridgeActivity now extends ${bridge.superclass}: check that EdgeToEdge.enable(this) still applies`,
    );
  unchecked.push(
    "AppCompatActivity being a ComponentActivity, and EdgeToEdge.enable's signature (AndroidX, from Maven)",
    "the classes of the Android SDK (android.*) and the compilation itself",
  );
  return { problems, unchecked };
}

/** Each import comes from Capacitor's sources, a library the app declares, or the SDK. */
function checkImports(main: JavaClass, sources: ActivitySources): string[] {
  const problems: string[] = [];
  for (const name of main.imports.values()) {
    if (name.startsWith("android.") || name.startsWith("java.")) continue;
    if (name.startsWith("com.getcapacitor.")) {
      if (!sources.isCapacitorClass(name)) problems.push(`${name} is not in @capacitor/android's sources`);
      continue;
    }
    const group = /^androidx\.(\w+)\./.exec(name)?.[1];
    if (!group) {
      problems.push(`${name} comes from no library the app's build declares`);
      continue;
    }
    const declared = new RegExp(`implementation\\s+["']androidx\\.${group}:${group}:\\$(\\w+)["']`).exec(
      sources.appGradle,
    );
    if (!declared) {
      problems.push(`${name}: app/build.gradle does not declare androidx.${group}:${group}`);
      continue;
    }
    if (name === "androidx.activity.EdgeToEdge") {
      const variable = declared[1] ?? "";
      const version = new RegExp(`\\b${variable}\\s*=\\s*['"]([^'"]+)['"]`).exec(
        sources.variablesGradle,
      )?.[1];
      if (!version) problems.push(`variables.gradle does not set ${variable}`);
      else if (!atLeast(version, EDGE_TO_EDGE_SINCE))
        problems.push(
          `androidx.activity ${version} has no EdgeToEdge (from ${EDGE_TO_EDGE_SINCE.join(".")} on)`,
        );
    }
  }
  return problems;
}

/** The bridge made first, then the window laid out edge to edge, once. */
function checkOnCreate(main: JavaClass): string[] {
  const onCreate = main.methods.find((m) => m.name === "onCreate");
  if (!onCreate) return ["MainActivity has no onCreate, so nothing draws it edge to edge"];
  const problems: string[] = [];
  const state = onCreate.parameters[0]?.name ?? "";
  if (onCreate.statements[0] !== `super.onCreate(${state})`)
    problems.push(
      `onCreate does not begin with super.onCreate(${state}): ${onCreate.statements[0] ?? "it is empty"}`,
    );
  const enables = onCreate.statements.filter((s) => /^EdgeToEdge\s*\.\s*enable\s*\(\s*this\s*\)$/.test(s));
  const at = onCreate.statements.findIndex((s) => enables.includes(s));
  if (enables.length !== 1 || at < 1)
    problems.push("onCreate does not call EdgeToEdge.enable(this) once, after super.onCreate");
  if (main.imports.get("EdgeToEdge") !== "androidx.activity.EdgeToEdge")
    problems.push("EdgeToEdge is not imported from androidx.activity");
  return problems;
}
