import type { Plugin } from "vite";

/**
 * Chromium's compile hint: with this comment as a script's first line, V8
 * compiles every function of it on the thread that streams the script in,
 * instead of each on the main thread the first time it is called. Every
 * script of the build runs as the app starts or as a timer screen comes in.
 * Anywhere but first (after the bundler's own first line, say) it does nothing.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The parts of a build's output this step reads and changes. */
interface Output {
  type: "chunk" | "asset";
  fileName: string;
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/**
 * Puts the hint first in every script of `bundle`, its source map (the
 * chunk's and the file written beside it) moved down one line with it.
 */
export function hintScripts(bundle: Record<string, Output>): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || chunk.code === undefined || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const file = bundle[`${chunk.fileName}.map`];
    if (file?.type === "asset" && file.source !== undefined) {
      const map = JSON.parse(
        typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source),
      );
      map.mappings = `;${map.mappings}`;
      file.source = JSON.stringify(map);
    }
  }
}

/**
 * The build step that gives every script the hint, once the bundler has
 * written its own lines at the top (the dynamic imports' list of files).
 */
export function compileHints(): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    enforce: "post",
    // The hint goes in after the files are named: it is counted into every script's hash, so
    // that a script whose text it changes gets a new name, which the offline worker's cache of
    // hashed files goes by.
    augmentChunkHash: () => COMPILE_HINT,
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        hintScripts(bundle as unknown as Record<string, Output>);
      },
    },
  };
}
