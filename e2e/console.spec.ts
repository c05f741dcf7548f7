// The console of a new user's first visit stays empty: a reload straight at a
// timer screen, in a Chromium that holds audio back until the user's first
// touch (its own default, which the other tests relax), and a browser that
// keeps no service worker for the page. Every message counts, warnings too.
// Nothing here is read from the page before the press on Старт: a script run
// from the test would count as the user's touch and let audio start.
import { test as base, expect, type Page } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../tools/chromium_path.ts";
import { App, instrument } from "./driver";

const executablePath = chromiumPath();

const test = base.extend<{ messages: string[] }>({
  messages: async ({ page }, use) => {
    const messages: string[] = [];
    page.on("console", (m) => messages.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => messages.push(`page error: ${e.message}`));
    await use(messages);
  },
});

test.use({
  // The worker as a user's browser has it (elsewhere the tests block it, which the console would tell).
  serviceWorkers: "allow",
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=document-user-activation-required"],
  },
});

const SCREENS = [
  { address: "#kriya", title: "Крия йога", press: "a tap" },
  { address: "#universal", title: "Универсальный таймер", press: "a click" },
] as const;

/** Marks on the page's root how many sounds have been decoded, so that a locator can wait for them. */
function markDecodes(page: Page) {
  return page.addInitScript(() => {
    const decode0 = BaseAudioContext.prototype.decodeAudioData;
    let decoded = 0;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer) {
      return decode0.call(this, bytes).then((buffer) => {
        decoded += 1;
        document.documentElement.dataset.decoded = String(decoded);
        return buffer;
      });
    } as typeof decode0;
  });
}

/** Opens the app at a timer screen's address and reloads it there, as a new user's second look does. */
async function reloadAt(page: Page, address: string, title: string): Promise<App> {
  await instrument(page);
  await markDecodes(page);
  await page.goto(`./${address}`);
  await page.reload();
  await page.getByRole("heading", { name: title, exact: true }).waitFor();
  return new App(page, "real");
}

for (const { address, title, press } of SCREENS) {
  test(`a reload at ${address}: nothing in the console as the cues load, nor through ${press} on Старт and its first bell`, async ({
    page,
    messages,
  }) => {
    const app = await reloadAt(page, address, title);
    // The three cues fetched and decoded, with no touch yet.
    await expect(page.locator("html[data-decoded='3']")).toBeAttached();
    const start = app.button("Старт");
    if (press === "a tap") await start.tap();
    else await start.click();
    await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
    const pressed = await app.pressedAt();
    expect((await app.cueSeconds(pressed)).start).toEqual([1]);
    expect(messages).toEqual([]);
  });
}

test.describe("a browser that keeps no service worker for the page", () => {
  for (const [what, stub] of [
    ["no worker container behind its name", "missing"],
    ["a registration refused, as in a private window", "refused"],
  ] as const) {
    test(`${what}: the app starts and plays, and says nothing`, async ({ page, messages }) => {
      await page.addInitScript((stub) => {
        const tried = () => {
          document.documentElement.dataset.workerTried = "";
        };
        Object.defineProperty(Navigator.prototype, "serviceWorker", {
          configurable: true,
          get() {
            tried();
            if (stub === "missing") return undefined;
            return {
              register: () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
            };
          },
        });
      }, stub);
      const app = await reloadAt(page, "#universal", "Универсальный таймер");
      // The app asks for its worker once it has started and been idle a moment.
      await expect(page.locator("html[data-worker-tried]")).toBeAttached();
      await app.button("Старт").click();
      await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
      expect(messages).toEqual([]);
    });
  }
});
