import { describe, expect, it } from "vitest";
import { COMPILE_HINT, hintScripts } from "./compile_hints.ts";

const map = (mappings: string) => JSON.stringify({ version: 3, sources: ["a.ts"], mappings });

describe("hintScripts", () => {
  it("puts the hint on the first line of every script, above the bundler's own, and moves its maps down a line", () => {
    const bundle = {
      "assets/index-a1.js": {
        type: "chunk" as const,
        fileName: "assets/index-a1.js",
        code: "const __vite__mapDeps=0;\nexport{};",
        map: { mappings: "AAAA;AACA" },
      },
      "assets/index-a1.js.map": {
        type: "asset" as const,
        fileName: "assets/index-a1.js.map",
        source: map("AAAA;AACA"),
      },
      "assets/page-b2.js": {
        type: "chunk" as const,
        fileName: "assets/page-b2.js",
        code: "export{};",
        map: null,
      },
      "assets/index-c3.css": { type: "asset" as const, fileName: "assets/index-c3.css", source: "a{}" },
    };
    hintScripts(bundle);
    hintScripts(bundle); // a second pass changes nothing
    expect(bundle["assets/index-a1.js"].code).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=0;\nexport{};`);
    expect(bundle["assets/index-a1.js"].map?.mappings).toBe(";AAAA;AACA");
    expect(JSON.parse(bundle["assets/index-a1.js.map"].source).mappings).toBe(";AAAA;AACA");
    expect(bundle["assets/page-b2.js"].code).toBe(`${COMPILE_HINT}\nexport{};`);
    expect(bundle["assets/index-c3.css"].source).toBe("a{}");
  });
});
