import { existsSync } from "node:fs";

/** The Chromium to drive: CHROME_PATH, else Debian's. */
export function chromiumPath(): string | undefined {
  return (
    process.env.CHROME_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => existsSync(p))
  );
}

/**
 * The flags every test's Chromium starts with: no GPU, and none of its own connections, which
 * this machine's closed network refuses, or first-run pages.
 */
export const QUIET_CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
