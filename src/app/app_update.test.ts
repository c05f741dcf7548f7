import { describe, expect, it } from "vitest";
import { type AppAtRest, keepUpToDate } from "./app_update";

/** A service worker container and registration driven by hand, and an app that is at home or not. */
function setup({ controlled }: { controlled: boolean }) {
  const log: string[] = [];
  const registration = Object.assign(new EventTarget(), {
    waiting: null as { postMessage: (m: unknown) => void } | null,
    installing: null as (EventTarget & { state: string }) | null,
    update: async () => void log.push("check"),
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: async () => {
      log.push("register");
      return registration;
    },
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
  /** A new worker is installing: once installed, it waits. */
  const newWorkerInstalls = () => {
    const worker = Object.assign(new EventTarget(), { state: "installing" });
    registration.installing = worker;
    return () => {
      registration.installing = null;
      newWorkerWaits();
      worker.state = "installed";
      worker.dispatchEvent(new Event("statechange"));
    };
  };
  return { log, app, host, registration, newWorkerWaits, newWorkerInstalls, takesOver };
}

describe("applying a new release", () => {
  it("on the home screen: the waiting worker is asked to take over, then the page reloads into it", async () => {
    const { log, app, host, newWorkerWaits, takesOver } = setup({ controlled: true });
    newWorkerWaits();
    await keepUpToDate(app, host);
    expect(log).toEqual(["register", "check", 'to the waiting worker: {"type":"SKIP_WAITING"}']);
    takesOver();
    expect(log.at(-1)).toBe("reload");
  });

  it.each([
    ["found once the page has registered", true],
    ["that the browser began to install before the page registered", false],
  ])("a new worker %s: asked to take over once installed", async (_, afterRegister) => {
    const { log, app, host, registration, newWorkerInstalls } = setup({ controlled: true });
    let installed = () => {};
    if (!afterRegister) installed = newWorkerInstalls();
    await keepUpToDate(app, host);
    if (afterRegister) {
      installed = newWorkerInstalls();
      registration.dispatchEvent(new Event("updatefound"));
    }
    expect(log).toEqual(["register", "check"]);
    installed();
    expect(log.at(-1)).toBe('to the waiting worker: {"type":"SKIP_WAITING"}');
  });

  it("during a run: nothing until the home screen shows again", async () => {
    const { log, app, host, newWorkerWaits, takesOver } = setup({ controlled: true });
    app.atHome = false;
    newWorkerWaits();
    await keepUpToDate(app, host);
    // Another tab lets the new worker take over: this page keeps running its release.
    takesOver();
    expect(log).toEqual(["register", "check"]);
    app.goHome();
    expect(log).toEqual(["register", "check", "reload"]);
  });

  it("the first visit's worker taking control is no new release: no check, no reload", async () => {
    const { log, app, host, takesOver } = setup({ controlled: false });
    await keepUpToDate(app, host);
    takesOver();
    app.goHome();
    expect(log).toEqual(["register"]);
  });
});

describe("a browser that keeps no worker for the page", () => {
  const refusing = (register: () => Promise<never>) => ({ register }) as unknown as ServiceWorkerContainer;
  const refusal = (name: string) => Object.assign(new Error("refused"), { name });

  it.each([
    ["has no worker container", () => undefined],
    [
      "refuses the registration (a private window)",
      () => refusing(async () => Promise.reject(refusal("SecurityError"))),
    ],
    ["has a container in name only, with no registration", () => ({}) as ServiceWorkerContainer],
  ])("one that %s gets the app without its offline copy, silently", async (_, container) => {
    const { app, host } = setup({ controlled: false });
    await expect(keepUpToDate(app, { ...host, container: container() })).resolves.toBeUndefined();
  });

  it.each([
    ["InvalidStateError", "the registration refused otherwise"],
    ["TypeError", "the worker's script not to be had"],
  ])("a registration that fails with %s (%s) is still a failure", async (name) => {
    const { app, host } = setup({ controlled: false });
    const container = refusing(async () => Promise.reject(refusal(name)));
    await expect(keepUpToDate(app, { ...host, container })).rejects.toThrow("refused");
  });
});
