// The browser tests of a page really in the background (e2e/background.spec.ts):
// each test launches a Chromium of its own that throttles hidden pages, so
// none of the settings of playwright.config.ts's browser apply. They take
// minutes of real time, mostly waiting, so all of them run at once.
import { defineConfig } from "@playwright/test";

const port = Number(process.env.E2E_BACKGROUND_PORT ?? 4318);

export default defineConfig({
  testDir: "e2e",
  testMatch: "background.spec.ts",
  fullyParallel: true,
  workers: 8,
  timeout: 6 * 60_000,
  reporter: [["list"], ["json", { outputFile: ".reports/e2e-background.json" }]],
  use: { baseURL: `http://127.0.0.1:${port}/` },
  webServer: {
    // Beside another preview of the same build (the other browser tests' own), which Vite refuses unless told.
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
});
