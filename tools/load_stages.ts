import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/** The files of a build that a browser loads at each stage of the first visit, by the build's names. */
export interface LoadStages {
  /** index.html, the entry's scripts and the style sheets they bring. */
  home: string[];
  /** For each timer screen, what its first opening adds to `home`. */
  screens: Record<string, string[]>;
}

/** The parts of a build's output that the stages are read from. */
export interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export const SCREENS: Record<string, RegExp> = {
  "Крия йога": /src[\\/]timers[\\/]kriya_page\.tsx$/,
  "Универсальный таймер": /src[\\/]timers[\\/]universal_page\.tsx$/,
};

/** Works out the stages from the chunks: a chunk with everything it imports statically, and their styles. */
export function loadStages(chunks: readonly BuiltChunk[], html = "index.html"): LoadStages {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: BuiltChunk): string[] => {
    const seen = new Set<string>();
    const visit = (chunk: BuiltChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) visit(byName.get(name));
    };
    visit(start);
    const css = [...seen].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
    return [...seen, ...css];
  };
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  const home = [html, ...withImports(entry)];
  const screens: Record<string, string[]> = {};
  for (const [screen, source] of Object.entries(SCREENS)) {
    // A screen without a chunk of its own comes with the entry: it adds nothing.
    const chunk = chunks.find((c) => c.facadeModuleId !== null && source.test(c.facadeModuleId));
    screens[screen] = chunk ? [...new Set(withImports(chunk))].filter((name) => !home.includes(name)) : [];
  }
  return { home: [...new Set(home)], screens };
}

/** Where the last build's stages are kept, below the project's folder. */
export const STAGES_FILE = join(".reports", "load_stages.json");

/** Writes the stages of each production build, for the byte budget of `npm test`. */
export function recordLoadStages(): Plugin {
  let root = "";
  return {
    name: "record-load-stages",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & BuiltChunk => o.type === "chunk");
      const file = join(root, STAGES_FILE);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(loadStages(chunks), null, 2)}\n`);
    },
  };
}
