import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Frame, Page } from "@playwright/test";
import { expect, test } from "./probe";
import { buildRelease, ReleaseServer, removeRelease } from "./releases";

const UNIVERSAL = "Универсальный таймер";
const everyFrom = (first: number, step: number, count: number) =>
  Array.from({ length: count }, (_, i) => first + i * step);

/** The releases: the tree as it is, and two that each change one file. */
const changes = {
  "a public file": (tree: string) => {
    const icon = join(tree, "public/icon.svg");
    writeFileSync(icon, `${readFileSync(icon, "utf8")}<!-- release 2 -->\n`);
  },
  "index.html": (tree: string) => {
    const html = join(tree, "index.html");
    writeFileSync(
      html,
      readFileSync(html, "utf8").replace("<title>", '<meta name="release" content="2" />\n    <title>'),
    );
  },
};

/**
 * Whether the page shows, or is served, the second release. A page whose worker changed under it
 * (noted by `noteTakeovers`) is about to reload itself, and does not count yet.
 */
const isNew: Record<keyof typeof changes, (page: Page) => Promise<boolean>> = {
  "a public file": (page) =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller || "__takenOver" in window) return false;
      return (await (await fetch("./icon.svg")).text()).includes("release 2");
    }),
  "index.html": (page) => page.evaluate(() => document.querySelector('meta[name="release"]') !== null),
};

// Beside the browser tests' own server, so that test runs on other ports do not meet here.
const server = new ReleaseServer(Number(process.env.E2E_PORT ?? 4317) + 133);
const builds: Record<"first" | keyof typeof changes, string> = {
  first: "",
  "a public file": "",
  "index.html": "",
};

// One server on one address for all of them: the tests of this file run one after the other.
test.describe.configure({ mode: "default" });
test.use({ serviceWorkers: "allow", baseURL: server.url });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  builds.first = buildRelease();
  for (const [name, change] of Object.entries(changes))
    builds[name as keyof typeof changes] = buildRelease(change);
  server.serving = builds.first;
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
  for (const dist of Object.values(builds)) if (dist) removeRelease(dist);
});

test.beforeEach(() => {
  server.serving = builds.first;
});

/**
 * Until the page is controlled by an active worker (the first visit has made
 * the app available offline) and the browser answers a check for a new one:
 * in the first seconds after an install Chromium may leave a check unanswered.
 */
async function installed(page: Page) {
  const ready = async () => {
    const answered = page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!navigator.serviceWorker.controller || registration?.active?.state !== "activated") return false;
      return registration.update().then(() => true);
    });
    return Promise.race([answered, new Promise<boolean>((resolve) => setTimeout(resolve, 1000, false))]);
  };
  await expect.poll(ready, { timeout: 30_000 }).toBe(true);
}

/** Has every document started from now on in `context` note a change of its controlling worker. */
const noteTakeovers = (context: BrowserContext) =>
  context.addInitScript(() =>
    navigator.serviceWorker?.addEventListener("controllerchange", () =>
      Object.assign(window, { __takenOver: true }),
    ),
  );

/** A question to the page, false while the page is reloading (the app moves to a new release by itself). */
const ask = async (question: () => Promise<boolean>) => {
  try {
    return await question();
  } catch {
    return false;
  }
};

type Settling = "new release" | "at rest" | "updating";

/**
 * Lets the page and its worker do what they do after a start, fake time for
 * the page and real time for the worker's downloads, until `done` holds or
 * the page is at rest without it: nothing installing or waiting, the
 * document's worker still the one in control (a page whose worker changed is
 * about to reload) and the page not moved, read so three times in a row and
 * not before the sixth reading (the browser's own check for a new worker
 * starts a moment after a load).
 * Returns whether `done` held. The page's documents must have been started
 * after `noteTakeovers`.
 */
async function settle(page: Page, done: () => Promise<boolean>): Promise<boolean> {
  const quiet = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const active = registration?.active;
      return (
        !registration?.installing &&
        !registration?.waiting &&
        active?.state === "activated" &&
        navigator.serviceWorker.controller === active &&
        !("__takenOver" in window)
      );
    });
  let moved = false;
  const onNavigated = (frame: Frame) => {
    if (frame === page.mainFrame()) moved = true;
  };
  let readings = 0;
  let quietReadings = 0;
  const state = async (): Promise<Settling> => {
    await page.clock.runFor(250);
    if (await ask(done)) return "new release";
    const still = !moved && (await ask(quiet));
    moved = false;
    quietReadings = still ? quietReadings + 1 : 0;
    readings += 1;
    return readings >= 6 && quietReadings >= 3 ? "at rest" : "updating";
  };
  page.on("framenavigated", onNavigated);
  try {
    const reading: { last: Settling } = { last: "updating" };
    await expect
      .poll(async () => (reading.last = await state()), {
        message: "the page on the new release, or at rest",
        timeout: 30_000,
        intervals: [150],
      })
      .not.toBe("updating");
    return reading.last === "new release";
  } finally {
    page.off("framenavigated", onNavigated);
  }
}

/**
 * Playwright keeps DevTools attached to every service worker, and Chromium
 * never stops an idle worker that DevTools is attached to. Asked to let a
 * waiting worker take over, Chromium stops the old one as soon as it is idle;
 * a request from a page it still controls in that moment (a tab's icon, say)
 * starts it again, and the worker so restarted is no longer marked to stop:
 * the new one then waits until the browser's five-minute limit. Without
 * DevTools the old worker stops after half a minute idle and the new one
 * takes over. This notes such a restart, and stops the old worker as its idle
 * timeout would; a worker that was never asked to take over still waits.
 */
async function watchWorkers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const versions = new Map<string, { status: string; running: string }>();
  let restarted = false;
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions: updated }) => {
    for (const { versionId, status, runningStatus } of updated) {
      const before = versions.get(versionId);
      const oneWaits = [...versions.values()].some((v) => v.status === "installed");
      if (status === "activated" && before?.running === "stopped" && runningStatus !== "stopped" && oneWaits)
        restarted = true;
      versions.set(versionId, { status, running: runningStatus });
    }
  });
  await cdp.send("ServiceWorker.enable");
  return {
    get restarted() {
      return restarted;
    },
    async stopActive() {
      const active = [...versions].find(([, v]) => v.status === "activated");
      if (active) await cdp.send("ServiceWorker.stopWorker", { versionId: active[0] });
    },
  };
}

for (const changed of Object.keys(changes) as (keyof typeof changes)[]) {
  test(`a release that changes only ${changed} reaches an installed app within two reloads, and works offline`, async ({
    app,
    page,
    context,
  }) => {
    await noteTakeovers(context);
    await installed(page);
    expect(await isNew[changed](page)).toBe(false);
    server.serving = builds[changed];
    let reloads = 0;
    let seen = await ask(() => isNew[changed](page));
    while (reloads < 2 && !seen) {
      await page.reload();
      reloads += 1;
      seen = await settle(page, () => isNew[changed](page));
    }
    expect(seen, `the new release after ${reloads} reloads`).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("link", { name: "Крия йога" })).toBeVisible();
    expect(await isNew[changed](page)).toBe(true);
    await app.open(UNIVERSAL);
    await app.button("Старт").click();
    await app.pass(1);
    await expect.poll(async () => (await app.cues()).map((c) => c.cue)).toEqual(["start"]);
  });
}

test("a run goes on with every bell while a new release arrives and takes over from another tab; back home, the page moves to it", async ({
  app,
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await noteTakeovers(context);
  await installed(page);
  await app.open(UNIVERSAL);
  await app.button("Старт").click();
  const t0 = await app.pressedAt();
  await app.pass(100);
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

  // The new release is found (the app came back into view) and installs, but waits: a run is going.
  server.serving = builds["index.html"];
  await app.setHidden(true);
  await app.setHidden(false);
  const waiting = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
  await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
  await app.pass(500);
  expect(await waiting()).toBe(true);

  // Another tab of the app starts on its home screen and asks the new release to take over.
  const workers = await watchWorkers(page);
  const other = await context.newPage();
  await other.goto("./");
  let moved = await settle(other, () => isNew["index.html"](other));
  if (!moved && workers.restarted) {
    test.info().annotations.push({ type: "old worker restarted", description: "stopped as when idle" });
    await workers.stopActive();
    moved = await settle(other, () => isNew["index.html"](other));
  }
  expect(moved, "the other tab on the new release").toBe(true);
  expect(await waiting()).toBe(false);
  await other.close();

  // The running page, still the old release (served by the new worker once it took over): every bell to the end.
  await app.pass(1202);
  await expect(app.remaining).toHaveText("0:30:00");
  expect(await app.cueSeconds(t0)).toEqual({ start: everyFrom(1, 240, 5), relax: [1201], finish: [1801] });
  expect(await page.evaluate(() => "__sameDocument" in window)).toBe(true);
  expect(await isNew["index.html"](page)).toBe(false);

  // Back on the home screen, with nothing running, it moves to the new release.
  await app.button("Назад").click();
  expect(await settle(page, () => isNew["index.html"](page))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
  expect(await isNew["index.html"](page)).toBe(true);
});
