import { defineConfig } from "@playwright/test";
import { chromiumPath as findChromium, QUIET_CHROMIUM_ARGS } from "./tools/chromium_path.ts";

const chromiumPath = findChromium();
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: "e2e",
  // A page really in the background takes minutes and a browser of its own: playwright.background.config.ts.
  testIgnore: "background.spec.ts",
  // The tests as inside the Android app serve the Android project's copy of the build.
  globalSetup: "./e2e/android_sync.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  // Reference screenshots beside their test, as e2e/look.spec.ts-snapshots/<name>-linux.png: taken
  // and compared on Linux with Debian's Chromium and fonts, here as on CI.
  snapshotPathTemplate: "{testDir}/{testFileName}-snapshots/{arg}{-platform}{ext}",
  // On CI a missing or differing reference fails the test, and none is written; elsewhere a
  // missing one is written (and the test fails, saying so).
  updateSnapshots: process.env.CI ? "none" : "missing",
  reporter: [["list"], ["json", { outputFile: ".reports/e2e.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    // The offline tests allow the service worker; elsewhere every request reaches the test's routes.
    serviceWorkers: "block",
    launchOptions: {
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
      args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=user-gesture-required"],
    },
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
});
