import { describe, expect, it } from "vitest";
import { type BuiltChunk, loadStages } from "./load_stages";

const chunk = (fileName: string, parts: Partial<BuiltChunk> = {}, css: string[] = []): BuiltChunk => ({
  type: "chunk",
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  viteMetadata: { importedCss: new Set(css) },
  ...parts,
});

describe("the stages of the first visit", () => {
  it("counts the entry with what it imports, and each screen with what it adds, shared parts once", () => {
    const stages = loadStages([
      chunk(
        "index.js",
        { isEntry: true, imports: ["react.js"], dynamicImports: ["kriya.js", "universal.js", "native.js"] },
        ["index.css"],
      ),
      chunk("react.js"),
      chunk("kriya.js", {
        facadeModuleId: "/app/src/timers/kriya_page.tsx",
        imports: ["screen.js", "react.js"],
      }),
      chunk("universal.js", { facadeModuleId: "/app/src/timers/universal_page.tsx", imports: ["screen.js"] }),
      chunk("screen.js", { imports: ["react.js"] }, ["screen.css"]),
      chunk("native.js", { facadeModuleId: "/app/src/app/system_back.ts" }),
    ]);
    expect(stages).toEqual({
      home: ["index.html", "index.js", "react.js", "index.css"],
      screens: {
        "Крия йога": ["kriya.js", "screen.js", "screen.css"],
        "Универсальный таймер": ["universal.js", "screen.js", "screen.css"],
      },
    });
  });

  it("a screen built into the entry adds nothing of its own", () => {
    const stages = loadStages([
      chunk("index.js", { isEntry: true, dynamicImports: ["native.js"] }, ["index.css"]),
      chunk("native.js", { facadeModuleId: "/app/src/app/system_back.ts" }),
    ]);
    expect(stages).toEqual({
      home: ["index.html", "index.js", "index.css"],
      screens: { "Крия йога": [], "Универсальный таймер": [] },
    });
  });
});
