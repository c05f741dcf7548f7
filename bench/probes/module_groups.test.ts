import { describe, expect, it } from "vitest";
import { groupOf } from "./module_groups.ts";

describe("groupOf", () => {
  const root = "/work/app";
  it.each([
    ["/work/app/node_modules/preact/dist/preact.module.js", "Preact"],
    ["/work/app/node_modules/preact/hooks/dist/hooks.module.js", "Preact"],
    // A package whose name only starts like Preact's is not Preact.
    ["/work/app/node_modules/preact-render-to-string/dist/index.module.js", "other"],
    ["/work/app/node_modules/@capacitor/core/dist/index.js", "Capacitor"],
    ["/work/app/node_modules/@capacitor-community/keep-awake/dist/esm/index.js", "Capacitor"],
    // The innermost node_modules folder names the package.
    ["/work/app/node_modules/@capacitor/core/node_modules/tslib/tslib.es6.js", "other"],
    ["/work/app/src/app/main.tsx", "our code"],
    ["/work/app/index.html", "other"],
    ["/work/app/tools/paint_first.ts", "other"],
    ["/elsewhere/src/x.ts", "other"],
  ] as const)("%s is %s", (source, group) => {
    expect(groupOf(source, root)).toBe(group);
  });
});
