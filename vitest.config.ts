import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    globalSetup: "tools/unit_tests_setup.ts",
  },
  plugins: [preact({ prerender: { enabled: false } })],
});
