import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createForegroundService,
  MEDIA_PLAYBACK,
  NativeForegroundService,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ICON,
  stopServiceLeftRunning,
} from "./foreground_service";

// The plugin's native side, as the module that only the native app loads hands it over.
const native = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("./native_plugins", () => ({
  foregroundService: new Proxy(
    {},
    { get: (_, method) => async () => void native.calls.push(String(method)) },
  ),
}));

/** Inside the app on this platform, as the native bridge's global says; in a browser, there is none. */
function runOn(platform: string) {
  if (platform !== "web")
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true, getPlatform: () => platform });
}

type Method =
  | "createNotificationChannel"
  | "startForegroundService"
  | "updateForegroundService"
  | "stopForegroundService";

/**
 * The plugin as its Java answers: each call recorded with its options and
 * answered at once; the methods named in `failing` reject, with the native
 * side's code if one is given. It reaches the service at once, or once the
 * test lets it (`arrive`) if `held`.
 */
function fakePlugin(failing: Partial<Record<Method, string>> = {}, { held = false } = {}) {
  const calls: { method: Method; options?: unknown }[] = [];
  const reported: string[] = [];
  const call = (method: Method) => async (options?: unknown) => {
    calls.push(options === undefined ? { method } : { method, options });
    const code = failing[method];
    if (code !== undefined) throw Object.assign(new Error(`${method} failed`), { code });
  };
  const plugin = {
    createNotificationChannel: call("createNotificationChannel"),
    startForegroundService: call("startForegroundService"),
    updateForegroundService: call("updateForegroundService"),
    stopForegroundService: call("stopForegroundService"),
  };
  let arrive: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  if (!held) arrive();
  const service = new NativeForegroundService(
    arrival.then(() => ({ foregroundService: plugin })),
    (what) => reported.push(what),
  );
  const methods = () => calls.map((c) => c.method);
  return { service, calls, methods, reported, arrive };
}

const notice = (body: string) => ({ title: "Крия йога", body });

describe("NativeForegroundService", () => {
  it("creates its channel, then starts; later shows update; stop stops once", async () => {
    const { service, calls, methods, reported } = fakePlugin();
    await service.show(notice("Закончится в 7:42"));
    await service.show(notice("На паузе · осталось 0:12:30"));
    await service.show(notice("Закончится в 7:55"));
    await service.stop();
    await service.stop();
    expect(methods()).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "updateForegroundService",
      "updateForegroundService",
      "stopForegroundService",
    ]);
    expect(calls[0]?.options).toEqual({ ...NOTIFICATION_CHANNEL, importance: 2 });
    expect(calls[1]?.options).toEqual({
      id: 1,
      title: "Крия йога",
      body: "Закончится в 7:42",
      smallIcon: NOTIFICATION_ICON,
      notificationChannelId: NOTIFICATION_CHANNEL.id,
      serviceType: MEDIA_PLAYBACK,
      silent: true,
    });
    expect(calls[2]?.options).toEqual({
      ...(calls[1]?.options as object),
      body: "На паузе · осталось 0:12:30",
    });
    expect(reported).toEqual([]);
  });

  it("after a stop, the next show starts anew on the channel made the first time", async () => {
    const { service, methods } = fakePlugin();
    await service.show(notice("a"));
    await service.stop();
    await service.show(notice("b"));
    await service.stop();
    expect(methods()).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
      "startForegroundService",
      "stopForegroundService",
    ]);
  });

  it("a plugin that could not be loaded: each request resolves, reported, and the next is still made", async () => {
    const reported: string[] = [];
    const service = new NativeForegroundService(Promise.reject(new Error("no module")), (what) =>
      reported.push(what),
    );
    await expect(service.show(notice("a"))).resolves.toBeUndefined();
    await expect(service.stop()).resolves.toBeUndefined();
    expect(reported).toEqual(["foreground service", "foreground service"]);
  });

  it("a stop before any show asks nothing", async () => {
    const { service, methods } = fakePlugin();
    await service.stop();
    expect(methods()).toEqual([]);
  });

  it("calls not awaited go out in their order, each after the one before is answered, the first once the plugin has arrived", async () => {
    const { service, methods, arrive } = fakePlugin({}, { held: true });
    // Start, then Stop at once, then Start again: no update of a service whose start is unanswered.
    const all = [
      service.show(notice("a")),
      service.stop(),
      service.show(notice("b")),
      service.show(notice("c")),
    ];
    await new Promise((r) => setTimeout(r, 0));
    expect(methods()).toEqual([]);
    arrive();
    await Promise.all(all);
    expect(methods()).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
      "startForegroundService",
      "updateForegroundService",
    ]);
  });

  it.each<[string, Partial<Record<Method, string>>, Method[], string[]]>([
    [
      "a refused start: the next show starts again rather than update, a stop still stops (the plugin's wake lock)",
      { startForegroundService: "" },
      [
        "createNotificationChannel",
        "startForegroundService",
        "startForegroundService",
        "stopForegroundService",
      ],
      ["foreground service start", "foreground service start"],
    ],
    [
      "a refused update: the service still runs, later shows update it",
      { updateForegroundService: "" },
      [
        "createNotificationChannel",
        "startForegroundService",
        "updateForegroundService",
        "stopForegroundService",
      ],
      ["foreground service update"],
    ],
    [
      "a refused stop: reported, the next stop asks nothing",
      { stopForegroundService: "" },
      [
        "createNotificationChannel",
        "startForegroundService",
        "updateForegroundService",
        "stopForegroundService",
      ],
      ["foreground service stop"],
    ],
    [
      "no channel could be made: no start (a notification on a missing channel ends the app); each show tries again",
      { createNotificationChannel: "" },
      ["createNotificationChannel", "createNotificationChannel"],
      ["notification channel", "notification channel"],
    ],
    [
      "no channels on this Android (below 8): the service starts without one",
      { createNotificationChannel: "UNAVAILABLE" },
      [
        "createNotificationChannel",
        "startForegroundService",
        "updateForegroundService",
        "stopForegroundService",
      ],
      [],
    ],
  ])("%s", async (_, failing, expected, reports) => {
    const { service, methods, reported } = fakePlugin(failing);
    await expect(service.show(notice("a"))).resolves.toBeUndefined();
    await expect(service.show(notice("b"))).resolves.toBeUndefined();
    await expect(service.stop()).resolves.toBeUndefined();
    await expect(service.stop()).resolves.toBeUndefined();
    expect(methods()).toEqual(expected);
    expect(reported).toEqual(reports);
  });
});

describe("createForegroundService and stopServiceLeftRunning", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    native.calls.length = 0;
  });

  it.each([
    [
      "in the Android app: the service a page before left running stopped first, then the plugin's service",
      "android",
      [
        "stopForegroundService",
        "createNotificationChannel",
        "startForegroundService",
        "stopForegroundService",
      ],
    ],
    ["in a browser: nothing reaches the plugin, whose web side has no implementation", "web", []],
    ["on any other native platform: nothing reaches the plugin, which is Android's only", "ios", []],
  ])("%s", async (_, platform, calls) => {
    runOn(platform);
    // As the app starts, and a run at once, before the plugin has arrived.
    stopServiceLeftRunning();
    const service = createForegroundService();
    await service.show(notice("a"));
    await service.stop();
    expect(native.calls).toEqual(calls);
  });
});
