import { existsSync } from "node:fs";

/** The Chromium to drive: CHROME_PATH, else Debian's. */
export function chromiumPath(): string | undefined {
  return (
    process.env.CHROME_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => existsSync(p))
  );
}
