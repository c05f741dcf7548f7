import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkMainActivity } from "./main_activity";

const file = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
const committed = {
  activity: file("android/app/src/main/java/app/larvena/timer/MainActivity.java"),
  bridgeActivity: file(
    "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java",
  ),
  packageName: "app.larvena.timer",
  isCapacitorClass: (name: string) =>
    existsSync(
      new URL(
        `../node_modules/@capacitor/android/capacitor/src/main/java/${name.replaceAll(".", "/")}.java`,
        import.meta.url,
      ),
    ),
  appClasses: ["MainActivity"],
  appGradle: file("android/app/build.gradle"),
  variablesGradle: file("android/variables.gradle"),
};

/** The committed activity with one text replaced. */
const edited = (from: string | RegExp, to: string) => {
  const activity = committed.activity.replace(from, to);
  if (activity === committed.activity) throw new Error(`not in MainActivity.java: ${from}`);
  return { activity };
};

describe("MainActivity held against BridgeActivity's source", () => {
  it("passes as committed, and says what is left to the SDK", () => {
    const { problems, unchecked } = checkMainActivity(committed);
    expect(problems).toEqual([]);
    expect(unchecked.join("\n")).toMatch(/EdgeToEdge\.enable's signature/);
  });

  it.each([
    [
      "edge to edge before the bridge",
      edited(/(super\.onCreate\(savedInstanceState\);)([\s\S]*)(EdgeToEdge\.enable\(this\);)/, "$3$2$1"),
      /does not begin with super\.onCreate|after super\.onCreate/,
    ],
    ["no edge to edge", edited("EdgeToEdge.enable(this);", ""), /EdgeToEdge\.enable\(this\) once/],
    [
      "edge to edge twice",
      edited("EdgeToEdge.enable(this);", "EdgeToEdge.enable(this);\nEdgeToEdge.enable(this);"),
      /once/,
    ],
    [
      "a semicolon missing",
      edited("super.onCreate(savedInstanceState);", "super.onCreate(savedInstanceState)"),
      /begin with/,
    ],
    ["a brace missing", edited(/\}\s*$/, ""), /brackets do not pair up/],
    ["onCreate narrowed to the package", edited("protected void onCreate", "void onCreate"), /less visible/],
    [
      "onCreate returning a value",
      edited("protected void onCreate", "protected int onCreate"),
      /returns int/,
    ],
    [
      "super called with nothing",
      edited("super.onCreate(savedInstanceState)", "super.onCreate()"),
      /0 arguments/,
    ],
    ["Bundle not imported", edited("import android.os.Bundle;\n", ""), /type Bundle, which nothing imports/],
    ["a misspelt Capacitor class", edited(/BridgeActivity/g, "BridgeActivty"), /not in @capacitor\/android/],
    [
      "another package",
      edited("package app.larvena.timer;", "package app.larvena;"),
      /package app\.larvena,/,
    ],
    [
      "an import no library brings",
      edited("import android.os.Bundle;", "import org.example.Bundle;"),
      /no library/,
    ],
    [
      "androidx.activity not declared",
      { appGradle: committed.appGradle.replace(/.*androidx\.activity:activity.*\n/, "") },
      /does not declare androidx\.activity:activity/,
    ],
    [
      "androidx.activity from before EdgeToEdge",
      {
        variablesGradle: committed.variablesGradle.replace(
          /androidxActivityVersion = '[^']+'/,
          "androidxActivityVersion = '1.7.2'",
        ),
      },
      /1\.7\.2 has no EdgeToEdge/,
    ],
  ])("finds %s", (_, change, problem) => {
    const { problems } = checkMainActivity({ ...committed, ...change });
    expect(problems.join("\n")).toMatch(problem);
  });

  it("accepts onCreate made public, and leaves overrides from above BridgeActivity to the compiler", () => {
    const activity = committed.activity
      .replace("protected void onCreate", "public void onCreate")
      .replace(
        /\}\s*$/,
        "@Override\npublic void onTrimMemory(int level) {\nsuper.onTrimMemory(level);\n}\n}\n",
      );
    const { problems, unchecked } = checkMainActivity({ ...committed, activity });
    expect(problems).toEqual([]);
    expect(unchecked.join("\n")).toMatch(/onTrimMemory\(int\), not declared by BridgeActivity/);
  });
});
