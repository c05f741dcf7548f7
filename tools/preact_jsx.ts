import type { OxcOptions } from "vite";

/**
 * How the project's JSX is compiled, by Vite's own transform: Preact's
 * automatic runtime. The one setting for the app's build, the home screen's
 * prerender at build time (tools/prerender_home.ts) and the unit tests.
 */
export const PREACT_JSX = { jsx: { runtime: "automatic", importSource: "preact" } } satisfies OxcOptions;
