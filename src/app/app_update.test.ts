import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppAtRest, keepUpToDate } from "./app_update";

/**
 * A service worker container and registration driven by hand, and an app that is at home or not.
 * `answers`: when the browser answers each check, in turn; at once for those not given.
 */
function setup({ controlled, answers = [] }: { controlled: boolean; answers?: Promise<void>[] }) {
  const log: string[] = [];
  const registration = Object.assign(new EventTarget(), {
    waiting: null as { postMessage: (m: unknown) => void } | null,
    installing: null,
    update: async () => {
      log.push("check");
      await answers.shift();
    },
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: async () => registration,
  });
  const homeListeners = new Set<() => void>();
  const app: AppAtRest & { atHome: boolean; goHome(): void } = {
    atHome: true,
    onHome: (listener) => {
      homeListeners.add(listener);
      return () => homeListeners.delete(listener);
    },
    goHome() {
      this.atHome = true;
      for (const listener of homeListeners) listener();
    },
  };
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    doc: Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document,
    reload: () => log.push("reload"),
  };
  /** A new worker is installed and waiting. */
  const newWorkerWaits = () => {
    registration.waiting = { postMessage: (m) => log.push(`to the waiting worker: ${JSON.stringify(m)}`) };
  };
  /** The waiting worker takes over. */
  const takesOver = () => {
    container.controller = {};
    registration.waiting = null;
    container.dispatchEvent(new Event("controllerchange"));
  };
  return { log, app, host, newWorkerWaits, takesOver };
}

/** Lets promise callbacks and zero-delay timers run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("applying a new release", () => {
  it("on the home screen: the waiting worker is asked to take over, then the page reloads into it", async () => {
    const { log, app, host, newWorkerWaits, takesOver } = setup({ controlled: true });
    newWorkerWaits();
    await keepUpToDate(app, Promise.resolve(), host);
    await flush();
    expect(log).toEqual(["check", 'to the waiting worker: {"type":"SKIP_WAITING"}']);
    takesOver();
    expect(log.at(-1)).toBe("reload");
  });

  it("during a run: nothing until the home screen shows again", async () => {
    const { log, app, host, newWorkerWaits, takesOver } = setup({ controlled: true });
    app.atHome = false;
    newWorkerWaits();
    await keepUpToDate(app, Promise.resolve(), host);
    // Another tab lets the new worker take over: this page keeps running its release.
    takesOver();
    expect(log).toEqual(["check"]);
    app.goHome();
    await flush();
    expect(log).toEqual(["check", "reload"]);
  });

  it("not before the timer screens' code is loaded", async () => {
    const { log, app, host, newWorkerWaits } = setup({ controlled: true });
    newWorkerWaits();
    let loaded = () => {};
    const started = keepUpToDate(app, new Promise<void>((resolve) => (loaded = resolve)), host);
    await Promise.resolve();
    app.goHome();
    expect(log.filter((l) => l !== "check")).toEqual([]);
    loaded();
    await started;
    await flush();
    expect(log.at(-1)).toMatch(/SKIP_WAITING/);
  });

  it("the first visit's worker taking control is no new release: no check, no reload", async () => {
    const { log, app, host, takesOver } = setup({ controlled: false });
    await keepUpToDate(app, Promise.resolve(), host);
    takesOver();
    app.goHome();
    expect(log).toEqual([]);
  });

  describe("while the start-up check is in flight", () => {
    afterEach(() => vi.useRealTimers());
    const waitingAsked = (log: string[]) => log.some((l) => l.includes("SKIP_WAITING"));

    it("the waiting worker is asked only once the check has been answered", async () => {
      let answered = () => {};
      const { log, app, host, newWorkerWaits } = setup({
        controlled: true,
        answers: [new Promise<void>((resolve) => (answered = resolve))],
      });
      newWorkerWaits();
      await keepUpToDate(app, Promise.resolve(), host);
      app.goHome();
      expect(waitingAsked(log)).toBe(false);
      answered();
      await vi.waitFor(() => expect(waitingAsked(log)).toBe(true));
    });

    it("a check the browser never answers is given up after five seconds", async () => {
      vi.useFakeTimers();
      const { log, app, host, newWorkerWaits } = setup({
        controlled: true,
        answers: [new Promise<void>(() => {})],
      });
      newWorkerWaits();
      await keepUpToDate(app, Promise.resolve(), host);
      await vi.advanceTimersByTimeAsync(4900);
      expect(waitingAsked(log)).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(waitingAsked(log)).toBe(true);
    });

    it("a worker that took over meanwhile (from another tab) is moved to at once, the check still in flight", async () => {
      const { log, app, host, takesOver } = setup({
        controlled: true,
        answers: [new Promise<void>(() => {})],
      });
      await keepUpToDate(app, Promise.resolve(), host);
      takesOver();
      expect(log).toEqual(["check", "reload"]);
    });

    it("coming back into view starts no second check, and the first one's end leaves nothing behind", async () => {
      vi.useFakeTimers();
      let answered = () => {};
      const { log, app, host, newWorkerWaits } = setup({
        controlled: true,
        answers: [new Promise<void>((resolve) => (answered = resolve)), new Promise<void>(() => {})],
      });
      newWorkerWaits();
      await keepUpToDate(app, Promise.resolve(), host);
      host.doc.dispatchEvent(new Event("visibilitychange"));
      answered();
      await vi.advanceTimersByTimeAsync(0);
      // A second check, still in flight, would have to keep the waiting worker waiting.
      expect(log).toEqual(["check", 'to the waiting worker: {"type":"SKIP_WAITING"}']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
