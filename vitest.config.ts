import { defineConfig } from "vitest/config";
import { PREACT_JSX } from "./tools/preact_jsx.ts";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    globalSetup: "tools/unit_tests_setup.ts",
  },
  oxc: PREACT_JSX,
});
