// The app's own parts of the shell: the home screen painted from index.html
// before any script, the bottom sheet, the page transition, the radio rows
// and the history's steps.
import type { Page, Route } from "@playwright/test";
import { App, expect, test } from "./probe";

const KRIYA = "Крия йога";
const UNIVERSAL = "Универсальный таймер";

/** The home screen alone: `tile` in view, and no timer screen left in the page. */
async function expectHome(page: Page, tile: string) {
  await expect(page.getByRole("link", { name: tile })).toBeVisible();
  await expect(page.getByRole("timer")).toHaveCount(0);
}

/** Holds the app's entry script back until `release` is called: the page as it is before the app has started. */
async function holdScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe("the home screen from index.html", () => {
  test.describe("with scripts blocked", () => {
    test.use({ javaScriptEnabled: false });

    test("paints the title bar and both tiles, each a link to its screen", async ({ page }) => {
      await page.goto("./");
      await expect(page.getByRole("heading", { level: 1, name: "Ларвена" })).toBeVisible();
      for (const [tile, address] of [
        [KRIYA, "#kriya"],
        [UNIVERSAL, "#universal"],
      ] as const) {
        const link = page.getByRole("link", { name: tile });
        await expect(link).toBeVisible();
        await expect(link).toHaveAttribute("href", address);
      }
    });
  });

  test("a tile tapped before the app's script has run opens its screen once it has; back leads home", async ({
    page,
  }) => {
    const release = await holdScript(page);
    await page.goto("./", { waitUntil: "commit" });
    await page.getByRole("link", { name: UNIVERSAL }).tap();
    await expect(page).toHaveURL(/#universal$/);
    release();
    const app = new App(page, "real");
    await expect(app.remaining).toHaveText("0:30:00");
    await page.goBack();
    await expectHome(page, UNIVERSAL);
  });

  test("two tiles tapped before the app's script has run: the first one's screen opens, and one back leads home", async ({
    page,
  }) => {
    const release = await holdScript(page);
    await page.goto("./", { waitUntil: "commit" });
    const before = await depth(page);
    await page.getByRole("link", { name: KRIYA }).tap();
    await expect(page).toHaveURL(/#kriya$/);
    await page.getByRole("link", { name: UNIVERSAL }).tap();
    await page.getByRole("link", { name: KRIYA }).tap();
    release();
    const app = new App(page, "real");
    await expect(app.remaining).toHaveText("0:26:00");
    await expect(page).toHaveURL(/#kriya$/);
    expect(await depth(page)).toBe(before + 1);
    await page.goBack();
    await expectHome(page, UNIVERSAL);
    expect(await depth(page)).toBe(before);
  });

  const failures: [string, (route: Route) => Promise<void>][] = [
    ["cannot be had", (route) => route.abort()],
    [
      "throws as it starts",
      (route) =>
        route.fulfill({ contentType: "text/javascript", body: 'throw new Error("the app failed");' }),
    ],
  ];
  for (const [what, answer] of failures) {
    test(`the app's script ${what}: the home screen says so in Russian instead of showing tiles that do nothing`, async ({
      page,
    }) => {
      await page.route(/\/assets\/index-[\w-]+\.js$/, answer);
      await page.goto("./");
      await expect(page.getByRole("alert")).toHaveText(
        "Не удалось запустить приложение. Закройте его и откройте снова.",
      );
      await expect(page.getByRole("link")).toHaveCount(0);
      await expect(page.getByRole("heading", { level: 1, name: "Ларвена" })).toBeVisible();
    });
  }

  test("the app takes over the painted nodes rather than drawing its own", async ({ page }) => {
    const release = await holdScript(page);
    await page.goto("./", { waitUntil: "commit" });
    await page.getByRole("link", { name: KRIYA }).waitFor();
    await page.evaluate(() => {
      (window as { painted?: Element[] }).painted = [...document.querySelectorAll("#root *")];
    });
    release();
    await page.waitForFunction(() => "started" in document.documentElement.dataset);
    const same = await page.evaluate(() => {
      const painted = (window as { painted?: Element[] }).painted ?? [];
      const now = [...document.querySelectorAll("#root *")];
      return painted.length === now.length && painted.every((node, i) => node === now[i]);
    });
    expect(same).toBe(true);
  });
});

/** The ways a person closes the open bottom sheet. */
const CLOSES: [string, (app: App, page: Page) => Promise<void>][] = [
  ["a tap on the dimmed page", (app) => app.closePopup()],
  ["Escape", async (_, page) => page.keyboard.press("Escape")],
  [
    "the browser's back",
    async (_, page) => {
      await page.goBack();
    },
  ],
];

/** The position in the session history: 0 for the home screen's entry, +1 for a screen, +1 for a popup. */
const depth = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } | null } }).navigation
        .currentEntry?.index ?? -1,
  );

test.describe("the bottom sheet", () => {
  test.beforeEach(async ({ app }) => {
    await app.open(KRIYA);
  });

  test("opens named after its setting with focus on its wheel; the page behind takes no focus", async ({
    app,
    page,
  }) => {
    const sheet = await app.openSetting(/каждой крийи/);
    await expect(sheet).toHaveAccessibleName("Продолжительность каждой крийи");
    await expect(page.getByRole("listbox", { name: "Минуты" })).toBeFocused();
    // Tab and Shift+Tab go round the sheet's controls; past its last the modal dialog hands focus
    // to the browser's own controls (the page's body), never to an element of the page behind.
    const where = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) return "browser";
        return focused.closest("dialog") ? "sheet" : (focused.outerHTML.slice(0, 80) ?? "");
      });
    const seen = new Set<string>();
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      seen.add(await where());
    }
    expect([...seen].sort()).toEqual(["browser", "sheet"]);
  });

  for (const [way, close] of CLOSES) {
    test(`closes at ${way}, focus back on its button, the screen still there`, async ({ app, page }) => {
      await app.openSetting(/силовых крий/);
      await page.keyboard.press("ArrowDown");
      await close(app, page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(app.button(/силовых крий/)).toBeFocused();
      await expect(app.button(/силовых крий/)).toHaveAccessibleName(/: 08:00$/);
      await expect(app.remaining).toHaveText("0:27:00");
      // One more back leaves the screen: the sheet left no step of its own behind.
      await app.navigating(async () => {
        await page.goBack();
      });
      await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
    });
  }
});

test.describe("a tap right after the bottom sheet has closed is not lost", () => {
  test.beforeEach(async ({ app }) => {
    await app.open(KRIYA);
  });

  /** A tap on a button of the screen, by its name, the moment the sheet's close event comes. */
  const tapOnClose = (page: Page, name: string) =>
    page.evaluate((name) => {
      const dom = window.__dom;
      document.addEventListener(
        dom.events.popupClosed,
        () => {
          const button = dom
            .onScreen(dom.button)
            .find((b) => (b.getAttribute("aria-label") ?? b.textContent ?? "").includes(name));
          (button as HTMLElement | undefined)?.click();
        },
        { once: true, capture: true },
      );
    }, name);

  // Each tap by the name of its button, `ms` after the close on the app's clock (and in real time
  // at once), or the moment the sheet has closed: before the history's step back from the
  // sheet's entry has arrived.
  const TAPS: { what: string; button: string; ms: number; after: (app: App, page: Page) => Promise<void> }[] =
    [
      {
        what: "Start starts the run",
        button: "Старт",
        ms: 100,
        after: async (app) => {
          await app.pass(1);
          await expect(app.button("Пауза")).toBeVisible();
          await expect(app.remaining).toHaveText("0:25:59");
        },
      },
      {
        what: "the back control leaves the screen, back to the home screen's entry",
        button: "Назад",
        ms: 100,
        after: async (app, page) => {
          await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
          await expect.poll(() => app.mountedScreens()).toBe(0);
          await expect.poll(() => depth(page)).toBe(0);
        },
      },
      {
        what: "another setting's button opens its sheet, named after it, which the browser's back closes",
        button: "силовых крий",
        ms: 50,
        after: async (app, page) => {
          await expect(page.getByRole("dialog")).toHaveAccessibleName(
            "Продолжительность силовых крий + шавасаны",
          );
          await expect(page.getByRole("listbox", { name: "Минуты" })).toBeFocused();
          // The new sheet's entry is above the screen's once every step under way has arrived:
          // the browser's back closes the sheet, and only that.
          await app.pass(1);
          await expect.poll(() => depth(page)).toBe(2);
          await page.goBack();
          await expect(page.getByRole("dialog")).toHaveCount(0);
          await expect(page.getByRole("heading", { name: KRIYA, exact: true })).toBeVisible();
          await expect.poll(() => depth(page)).toBe(1);
        },
      },
    ];
  for (const [way, close] of CLOSES) {
    for (const { what, button, ms, after } of TAPS) {
      for (const when of ["the moment it has closed", `${ms} ms after`] as const) {
        test(`closed by ${way}, ${when}: ${what}`, async ({ app, page }) => {
          await app.openSetting(/каждой крийи/);
          const atOnce = when === "the moment it has closed";
          if (atOnce) await tapOnClose(page, button);
          await close(app, page);
          await expect(page.getByRole("dialog", { name: "Продолжительность каждой крийи" })).toHaveCount(0);
          if (!atOnce) {
            await app.pass(ms / 1000);
            await app.button(new RegExp(button)).click();
          }
          await after(app, page);
        });
      }
    }
  }
});

test.describe("the page transition", () => {
  test("the leaving page stays, inert and unread, until its transition ends; then it leaves the page", async ({
    app,
    page,
  }) => {
    await app.open(UNIVERSAL);
    const held = await app.holdAnimations();
    await app.button("Назад").click();
    // Held as the left screen starts to sink away: still in the page, out of reach; home is in view.
    expect(await app.mountedScreens()).toBe(1);
    await expect(page.getByRole("timer")).toHaveCount(0);
    await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
    await held.release();
    await expect.poll(() => app.mountedScreens()).toBe(0);
  });

  // A back tap in the first moments of a screen's arrival is not lost to the transition.
  for (const ms of [0, 150]) {
    test(`a back tap ${ms} ms into the screen's arrival leaves it`, async ({ app, page }) => {
      const held = await app.holdAnimations();
      await page.getByRole("link", { name: KRIYA }).click();
      await held.at(ms);
      await app.button("Назад").click();
      await held.release();
      await expect.poll(() => app.mountedScreens()).toBe(0);
      await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
      await expect.poll(() => depth(page)).toBe(0);
      expect(new URL(page.url()).hash).toBe("");
    });
  }

  test.describe("with motion reduced", () => {
    test.use({ contextOptions: { reducedMotion: "reduce" } });

    test("pages come and go at once, with no animation", async ({ app, page }) => {
      await page.getByRole("link", { name: KRIYA }).click();
      await expect(app.remaining).toHaveText("0:26:00");
      const moving = () => page.evaluate(() => document.getAnimations().length);
      expect(await moving()).toBe(0);
      await app.button("Назад").click();
      expect(await app.mountedScreens()).toBe(0);
      expect(await moving()).toBe(0);
    });
  });
});

test("the sequence rows are one stop for Tab, and the arrow keys choose", async ({ app, page }) => {
  await app.open(KRIYA);
  await app.button("Назад").focus();
  await page.keyboard.press("Tab");
  const first = page.getByRole("radio", { name: "Входные + круг 1 + круг 2" });
  const second = page.getByRole("radio", { name: "Входные + круг 1", exact: true });
  await expect(first).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(second).toBeChecked();
  await expect(second).toBeFocused();
  await expect(app.remaining).toHaveText("0:18:00");
  await page.keyboard.press("Tab");
  await expect(app.button(/каждой крийи/)).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(second).toBeFocused();
});

test.describe("the history's steps", () => {
  test("forward after back opens the screen afresh", async ({ app, page }) => {
    await app.open(UNIVERSAL);
    await app.setUniversal({ count: 3 });
    await app.navigating(async () => {
      await page.goBack();
    });
    await app.navigating(async () => {
      await page.goForward();
    });
    await expect(app.remaining).toHaveText("0:30:00");
    await expect(app.button(/Количество упражнений/)).toHaveAccessibleName(/: 5$/);
    await app.navigating(async () => {
      await page.goBack();
    });
    await expect(page.getByRole("link", { name: UNIVERSAL })).toBeVisible();
  });

  test("a reload on a timer screen opens it afresh, and one back leads home", async ({ app, page }) => {
    await app.open(KRIYA);
    await page.getByRole("radio", { name: "Входные + круг 1", exact: true }).check();
    await page.reload();
    await expect(app.remaining).toHaveText("0:26:00");
    await page.goBack();
    await expectHome(page, KRIYA);
  });

  test("a reload with a popup open opens the screen without it; back then leads home", async ({
    app,
    page,
  }) => {
    await app.open(KRIYA);
    await app.openSetting(/каждой крийи/);
    await page.reload();
    await expect(app.remaining).toHaveText("0:26:00");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole("link", { name: KRIYA })).toBeVisible();
  });
});
