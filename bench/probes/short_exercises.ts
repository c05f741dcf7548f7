// The universal screen set to 25 exercises of 00:05 (shavasana left at
// 10:00): a bell at 1, 6, 11, … s after Start, on the page's own clock.
import type { Page } from "playwright-core";
import { App, type ProbeOptions } from "../../e2e/driver.ts";

export async function openShortExercises(
  page: Page,
  url: string,
  probe: Partial<ProbeOptions>,
): Promise<App> {
  const app = await App.load(page, { url, clock: "real", probe: { wakeLock: "browser", ...probe } });
  await app.open("Универсальный таймер");
  await app.setUniversal({ count: 25, exercise: 5 });
  return app;
}
