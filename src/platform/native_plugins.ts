// Loaded by `import()` inside the native app only (native_app.ts), so that Capacitor's library stays
// out of what a browser downloads.
import { registerPlugin } from "@capacitor/core";
import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";

/** The part of the keep-awake plugin used here. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The part of the foreground-service plugin used here. */
export interface ForegroundServicePluginLike {
  createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  updateForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
}

/** The plugins' native sides, reached through Capacitor's bridge by the names their Java answers to. */
export interface NativePlugins {
  keepAwake: KeepAwakePluginLike;
  foregroundService: ForegroundServicePluginLike;
}

/** The window's keep-screen-on flag (the keep-awake package's Android side, without its web layer). */
export const keepAwake: KeepAwakePluginLike = registerPlugin<KeepAwakePluginLike>("KeepAwake");

/** The foreground service (the foreground-service package's Android side). */
export const foregroundService: ForegroundServicePluginLike =
  registerPlugin<ForegroundServicePluginLike>("ForegroundService");
