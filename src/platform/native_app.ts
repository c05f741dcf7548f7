import type { NativePlugins } from "./native_plugins";

/** What the native bridge of Capacitor's Android app sets on the window before any script of the page runs. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The platform of the native app the page runs in ("android"), or null in a browser. Read from the
 * bridge rather than from Capacitor's library, which a browser is never made to download.
 */
export function nativePlatform(): string | null {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? (bridge.getPlatform?.() ?? null) : null;
}

let plugins: Promise<NativePlugins> | null = null;

/**
 * The plugins' native sides, loaded at the first call, once: only the native app calls this. It
 * gives the module, never a plugin itself, which answers any property, `then` included, with a
 * call to its native side: a promise cannot resolve to one.
 */
export function nativePlugins(): Promise<NativePlugins> {
  plugins ??= import("./native_plugins");
  return plugins;
}
