// The app as inside the Android app, in Chromium: the build is served from the
// packaged assets at the app's own origin with a web view's user agent, and
// before the page's scripts run, the page gets what the native side gives it
// (Capacitor's own native-bridge.js, the plugins' headers, `androidBridge`).
// A stand-in for the Java side answers the plugin calls that arrive at
// `androidBridge.postMessage`, records them, and sends events such as the
// system back the way the plugins do.
import { readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import type { Page } from "@playwright/test";
import { type AndroidApp, androidApp, type PluginHeader } from "./android_project";
import { test as base, expect } from "./probe";

/** One call that reached the native side. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** On the fake clock. */
  at: number;
}

interface NativeListener {
  callbackId: string;
  plugin: string;
  eventName: string;
}

/** The foreground-service plugin's native side: its service, the notice it shows, the channels made. */
export interface ServiceState {
  running: boolean;
  notice: { title: string; body: string } | null;
  /** The notification channels made, by id, with the options they were made with. */
  channels: Record<string, Record<string, unknown>>;
  /** The options of the last start or update. */
  options: Record<string, unknown> | null;
}

interface NativeState {
  calls: NativeCall[];
  listeners: NativeListener[];
  /** The window's keep-screen-on flag, as the keep-awake plugin sets and clears it. */
  screenOn: boolean;
  /** The activity finished (the app was left). */
  finished: boolean;
  minimized: boolean;
  /** Calls the native side would not know: an unknown plugin or method. */
  unknown: NativeCall[];
  /** Errors the page reported to the native side. */
  jsErrors: string[];
  /** "Plugin.method" names that are answered with the native side's error. */
  failing: string[];
  /** Service worker registrations the page asked for. */
  serviceWorkers: string[];
  service: ServiceState;
  /**
   * What would go wrong on a phone though the call is answered: options the
   * plugin's Java never reads, a permission prompt, and the foreground
   * service's misuses that Android ends the app for.
   */
  faults: string[];
  back(): void;
  notify(plugin: string, eventName: string, data: Record<string, unknown>): void;
  /** Resolves once every call made so far has been handled, as a task of its own does after them. */
  handled(): Promise<void>;
}

declare global {
  interface Window {
    __native: NativeState;
    Capacitor?: { triggerEvent?: (eventName: string, target: string) => boolean };
    androidBridge?: {
      postMessage(json: string): void;
      onmessage: ((event: { data: string }) => void) | null;
    };
  }
}

export interface NativeConfig {
  plugins: PluginHeader[];
  failing: string[];
  /** By plugin, the options its Java reads. */
  optionsRead: Record<string, string[]>;
  drawables: string[];
  /** The foreground-service types the manifest declares for the plugin's service, as Android's bits. */
  serviceTypes: number;
  /** The notice of a service that a page before this one left running, or null. */
  serviceLeft: { title: string; body: string } | null;
}

/** Runs in the page before anything else: the Java side of the bridge, as far as this app uses it. */
export function installNativeSide(config: NativeConfig) {
  // Answers come back as a task of their own, as they do from the Java side;
  // a message channel is not held back by the test's fake clock.
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  const later = (task: () => void) => {
    queue.push(task);
    channel.port2.postMessage(null);
  };
  const state: NativeState = {
    calls: [],
    listeners: [],
    screenOn: false,
    finished: false,
    minimized: false,
    unknown: [],
    jsErrors: [],
    failing: config.failing,
    serviceWorkers: [],
    service: {
      running: config.serviceLeft !== null,
      notice: config.serviceLeft,
      channels: {},
      options: null,
    },
    faults: [],
    back: () => undefined,
    notify: () => undefined,
    handled: () => new Promise((resolve) => later(resolve)),
  };
  window.__native = state;

  const bridge: NonNullable<Window["androidBridge"]> = {
    onmessage: null,
    postMessage(json: string) {
      const message = JSON.parse(json);
      if (message.type === "js.error") {
        state.jsErrors.push(String(message.error?.message));
        return;
      }
      const call: NativeCall = {
        plugin: message.pluginId,
        method: message.methodName,
        options: message.options ?? {},
        at: Date.now(),
      };
      state.calls.push(call);
      later(() => handle(call, String(message.callbackId)));
    },
  };
  window.androidBridge = bridge;

  const send = (result: Record<string, unknown>) =>
    later(() => bridge.onmessage?.({ data: JSON.stringify(result) }));
  const answer = (call: NativeCall, callbackId: string, data?: Record<string, unknown>) => {
    // Calls made without a callback carry the id "-1"; the native side answers them nothing.
    if (callbackId === "-1") return;
    send({ callbackId, pluginId: call.plugin, methodName: call.method, save: false, success: true, data });
  };
  const reject = (call: NativeCall, callbackId: string, message: string) => {
    if (callbackId === "-1") return;
    send({
      callbackId,
      pluginId: call.plugin,
      methodName: call.method,
      save: false,
      success: false,
      error: { message },
    });
  };

  function handle(call: NativeCall, callbackId: string) {
    if (state.finished) return;
    const header = config.plugins.find((p) => p.name === call.plugin);
    if (!header) {
      state.unknown.push(call);
      reject(call, callbackId, `unable to find plugin : ${call.plugin}`);
      return;
    }
    if (!header.methods.some((m) => m.name === call.method)) {
      // The native side logs it and never answers.
      state.unknown.push(call);
      return;
    }
    switch (call.method) {
      case "addListener":
        // The call is kept, and answered at each event.
        state.listeners.push({ callbackId, plugin: call.plugin, eventName: String(call.options.eventName) });
        return;
      case "removeListener":
        state.listeners = state.listeners.filter(
          (l) => !(l.callbackId === call.options.callbackId && l.plugin === call.plugin),
        );
        return;
      case "removeAllListeners":
        state.listeners = state.listeners.filter((l) => l.plugin !== call.plugin);
        answer(call, callbackId);
        return;
    }
    const name = `${call.plugin}.${call.method}`;
    const read = config.optionsRead[call.plugin] ?? [];
    for (const key of Object.keys(call.options)) {
      if (!read.includes(key)) state.faults.push(`${name} is given "${key}", which its Java never reads`);
    }
    if (call.method === "requestPermissions") state.faults.push(`${name}: a permission prompt`);
    if (state.failing.includes(name)) {
      reject(call, callbackId, `${call.method} failed`);
      return;
    }
    if (call.plugin === "ForegroundService") {
      const refusal = foregroundService(call);
      if (refusal) reject(call, callbackId, refusal);
      else answer(call, callbackId);
      return;
    }
    if (name === "KeepAwake.keepAwake") state.screenOn = true;
    if (name === "KeepAwake.allowSleep") state.screenOn = false;
    if (name === "App.minimizeApp") state.minimized = true;
    const data: Record<string, Record<string, unknown>> = {
      "KeepAwake.isSupported": { isSupported: true },
      "KeepAwake.isKeptAwake": { isKeptAwake: state.screenOn },
      "App.getState": { isActive: !state.minimized },
    };
    answer(call, callbackId, data[name]);
    if (name === "App.exitApp") state.finished = true;
  }

  /**
   * The foreground-service plugin's Java and what Android does with it: the
   * refusal the plugin answers with, or nothing; faults for what would end
   * the app on a phone.
   */
  function foregroundService(call: NativeCall): string | undefined {
    const o = call.options;
    const service = state.service;
    const fault = (what: string) => state.faults.push(`ForegroundService.${call.method}: ${what}`);
    switch (call.method) {
      case "createNotificationChannel":
        if (typeof o.id !== "string" || typeof o.name !== "string") return "id and name must be provided.";
        service.channels[o.id] = o;
        return;
      case "startForegroundService":
      case "updateForegroundService": {
        // An id left out is unboxed as it is read, which throws.
        if (typeof o.id !== "number") return "null";
        const update = call.method === "updateForegroundService";
        if (update && !service.running) {
          fault(
            "the service is not running: the update starts it, never as a foreground one, and Android ends the app",
          );
        }
        if (!update) {
          if (o.id === 0) fault("the id 0, which startForeground refuses");
          // The plugin's own channel, made only when there is none.
          if (Object.keys(service.channels).length === 0)
            service.channels.default = { id: "default", name: "Default", importance: 3 };
          const type = typeof o.serviceType === "number" ? o.serviceType : 0;
          if (type & ~config.serviceTypes)
            fault(`the service type ${type}, which the manifest does not declare for the service`);
        }
        const channel = typeof o.notificationChannelId === "string" ? o.notificationChannelId : "default";
        if (!service.channels[channel])
          fault(`no channel "${channel}": the notification is refused, the app ended`);
        if (!config.drawables.includes(String(o.smallIcon)))
          fault(`no drawable "${String(o.smallIcon)}": a notification without an icon, the app ended`);
        service.running = true;
        service.notice = { title: String(o.title), body: String(o.body) };
        service.options = o;
        return;
      }
      case "stopForegroundService":
        service.running = false;
        service.notice = null;
        return;
    }
    return;
  }

  state.notify = (plugin, eventName, data) => {
    for (const l of state.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName)) {
      send({
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: "addListener",
        save: true,
        success: true,
        data,
      });
    }
  };
  // The app plugin's handling of the system back: with listeners it tells them
  // and fires the document's "backbutton"; without, the web view goes back in
  // its history if it can.
  state.back = () => {
    if (state.finished) return;
    const canGoBack = (window as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ?? false;
    if (!state.listeners.some((l) => l.plugin === "App" && l.eventName === "backButton")) {
      if (canGoBack) history.back();
      return;
    }
    state.notify("App", "backButton", { canGoBack });
    later(() => window.Capacitor?.triggerEvent?.("backbutton", "document"));
  };

  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, url, options) {
    state.serviceWorkers.push(String(url));
    return register.call(this, url, options);
  };
}

/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_* bits, by the manifest's names (those the plugin's enum knows, and ours). */
const SERVICE_TYPE_BITS: Record<string, number> = { mediaPlayback: 2, location: 8, microphone: 128 };

/** The types the manifest declares for the foreground-service plugin's service, as bits. */
export const foregroundServiceTypes = (project: AndroidApp) =>
  (project.serviceTypes.ForegroundService ?? []).reduce((bits, t) => bits | (SERVICE_TYPE_BITS[t] ?? 0), 0);

/** A request the page made, and what answered it. */
export interface AppRequest {
  url: string;
  /** The packaged file that answered, relative to the web assets; null when none did. */
  file: string | null;
  status: number;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "application/javascript",
  ".mjs": "application/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
};

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The script written into a page as the local server does: after `<head>`, or else before `</head>`. */
function injectInto(html: Buffer, js: string): Buffer {
  const page = html.toString("utf8");
  const script = `\n<script type="text/javascript">${js}</script>\n`;
  const at = page.includes("<head>") ? page.indexOf("<head>") + "<head>".length : page.indexOf("</head>");
  if (at < 0) throw new Error("index.html has no head for Capacitor's script");
  return Buffer.from(page.slice(0, at) + script + page.slice(at), "utf8");
}

/** The web view's user agent on a phone, with this browser's version. */
function webViewUserAgent(version: string, own: { append?: string; override?: string }): string {
  if (own.override) return own.override;
  const ua = `Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
  return own.append ? `${ua} ${own.append}` : ua;
}

export class NativeSide {
  constructor(
    readonly page: Page,
    /** Every request of the page, in order. */
    readonly requests: AppRequest[],
    readonly origin: string,
  ) {}

  /**
   * Reads the native side once it has handled every call the page made so far: each is handled
   * as a task of its own, which a read from the test could otherwise come before.
   */
  private state<T>(read: (state: NativeState) => T): Promise<T> {
    return this.page.evaluate(
      `window.__native.handled().then(() => (${read.toString()})(window.__native))`,
    ) as Promise<T>;
  }

  /** The calls that reached the native side, as "Plugin.method", of one plugin or of all. */
  async calls(plugin?: string): Promise<string[]> {
    const calls = await this.state((s) => s.calls);
    return calls.filter((c) => !plugin || c.plugin === plugin).map((c) => `${c.plugin}.${c.method}`);
  }

  async fullCalls(): Promise<NativeCall[]> {
    return this.state((s) => s.calls);
  }

  /** The foreground service as the plugin's native side holds it now. */
  service(): Promise<ServiceState> {
    return this.state((s) => s.service);
  }

  /** Whether the keep-screen-on flag is set now. */
  screenOn(): Promise<boolean> {
    return this.state((s) => s.screenOn);
  }

  finished(): Promise<boolean> {
    return this.state((s) => s.finished);
  }

  /** The listeners the native side holds, as "Plugin.event". */
  async listeners(): Promise<string[]> {
    const listeners = await this.state((s) => s.listeners);
    return listeners.map((l) => `${l.plugin}.${l.eventName}`).sort();
  }

  serviceWorkers(): Promise<string[]> {
    return this.state((s) => s.serviceWorkers);
  }

  /** The system back: the back button or the back gesture. */
  async back(): Promise<void> {
    await this.page.evaluate(() => window.__native.back());
  }

  /** Waits until the app listens to the system back, as it does once started. */
  async backHandled(): Promise<void> {
    await expect.poll(() => this.listeners()).toContain("App.backButton");
  }

  /** Requests that went anywhere but the app's origin. */
  foreign(): string[] {
    return this.requests.filter((r) => !r.url.startsWith(`${this.origin}/`)).map((r) => r.url);
  }

  /** Checks what no test should leave behind: unknown calls, errors reported to the native side. */
  async check(): Promise<void> {
    expect(await this.state((s) => s.unknown), "calls the native side does not know").toEqual([]);
    expect(await this.state((s) => s.jsErrors), "errors reported to the native side").toEqual([]);
    expect(await this.state((s) => s.faults), "what would go wrong on a phone").toEqual([]);
  }
}

interface Fixtures {
  /** "Plugin.method" calls that fail. */
  nativeFailures: string[];
  /** The notice of a foreground service that a page before this one left running, or null. */
  serviceLeft: { title: string; body: string } | null;
  /**
   * How Capacitor's scripts reach the page: as a document-start script, or,
   * on a web view without those, written into index.html after `<head>`.
   */
  injection: "document-start" | "index.html";
  native: NativeSide;
  appRequests: AppRequest[];
}

export const test = base.extend<Fixtures, { project: AndroidApp }>({
  // Read in the worker, once the Android project has been brought in step with the build.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  project: [async ({}, use) => use(androidApp()), { scope: "worker" }],
  nativeFailures: [[], { option: true }],
  serviceLeft: [null, { option: true }],
  injection: ["document-start", { option: true }],
  baseURL: async ({ project }, use) => use(`${project.origin}/`),
  userAgent: async ({ browser, project }, use) => use(webViewUserAgent(browser.version(), project.userAgent)),
  // The app itself must keep from registering one; the browser would let it.
  serviceWorkers: "allow",
  // biome-ignore lint/correctness/noEmptyPattern: as above
  appRequests: async ({}, use) => use([]),
  page: async ({ page, context, project, nativeFailures, serviceLeft, injection, appRequests }, use) => {
    // A debug build, as the README builds it: Capacitor reports window errors to
    // the native side and logs every call to the console.
    const capacitorJs = project.documentStartJs("debug");
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== project.origin) {
        appRequests.push({ url: url.href, file: null, status: 0 });
        await route.abort("internetdisconnected");
        return;
      }
      // The web view's local server: the packaged assets, index.html for the root
      // and for paths without an extension, an empty cordova.js.
      let file = decodeURIComponent(url.pathname).replace(/^\/+/, "");
      if (file === "" || (project.html5mode && !file.split("/").at(-1)?.includes("."))) file = "index.html";
      const headers = { "Cache-Control": "no-cache" };
      if (file === "cordova.js") {
        appRequests.push({ url: url.href, file: null, status: 200 });
        await route.fulfill({ status: 200, contentType: "application/javascript", headers, body: "" });
        return;
      }
      const path = join(project.webRoot, file);
      if (!isFile(path)) {
        appRequests.push({ url: url.href, file: null, status: 404 });
        await route.fulfill({ status: 404, headers, body: "" });
        return;
      }
      appRequests.push({ url: url.href, file, status: 200 });
      let body: Buffer = readFileSync(path);
      if (injection === "index.html" && extname(file) === ".html") body = injectInto(body, capacitorJs);
      await route.fulfill({
        status: 200,
        contentType: contentTypes[extname(file)] ?? "application/octet-stream",
        headers,
        body,
      });
    });
    // The bridge object is there before any script, either way.
    await page.addInitScript(installNativeSide, {
      plugins: project.plugins,
      failing: nativeFailures,
      optionsRead: project.optionsRead,
      drawables: project.drawables,
      serviceTypes: foregroundServiceTypes(project),
      serviceLeft,
    } satisfies NativeConfig);
    if (injection === "document-start") await page.addInitScript({ content: capacitorJs });
    await use(page);
  },
  native: async ({ app, project, appRequests }, use) => {
    const native = new NativeSide(app.page, appRequests, project.origin);
    await use(native);
    await native.check();
  },
});

export { expect };
