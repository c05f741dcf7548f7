import type {
  CreateNotificationChannelOptions,
  ServiceType,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { type ReportFailure, reportFailure } from "./failures";
import { nativePlatform, nativePlugins } from "./native_app";
import type { ForegroundServicePluginLike, NativePlugins } from "./native_plugins";

/** The text of the service's notification. */
export interface ServiceNotice {
  title: string;
  body: string;
}

/**
 * Keeps the app's process running while a practice runs out of sight: on
 * Android a foreground service with a silent notification; nothing on the web.
 */
export interface ForegroundService {
  /** Starts the service with this notice, or updates its notice if it runs; resolves whatever the outcome. */
  show(notice: ServiceNotice): Promise<void>;
  /** Stops the service if it runs; resolves whatever the outcome. */
  stop(): Promise<void>;
}

/** The web, where a page needs no service to go on: nothing to do. */
class NoForegroundService implements ForegroundService {
  async show(): Promise<void> {}
  async stop(): Promise<void> {}
}

/** The status-bar icon, a drawable of the app (`android/app/src/main/res/drawable/`), white on clear. */
export const NOTIFICATION_ICON = "ic_stat_practice";

/** The notification channel of the service, created before its first start. */
export const NOTIFICATION_CHANNEL: CreateNotificationChannelOptions = {
  id: "practice",
  name: "Практика",
  description: "Уведомление, пока идёт практика",
  // Low, the plugin's `Importance.Low` (its package is imported for its types only, never loaded by
  // the page): shown without a sound, a vibration or a pop-up.
  importance: 2,
};

/**
 * Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK`, the type the
 * manifest gives the plugin's service. The plugin's enum names only location
 * and microphone; its Java passes any number on to `startForeground`.
 */
export const MEDIA_PLAYBACK = 2 as ServiceType;

/** The notification's id; Android refuses 0 for a foreground service. */
const NOTICE_ID = 1;

/** What a plugin call rejected with carries the native side's code, as Capacitor's bridge copies it. */
const codeOf = (error: unknown) =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

/**
 * Android: the plugin's foreground service, of the media-playback type, its
 * notification silent on a low-importance channel; a tap on it brings the
 * app's task back (the plugin's content intent is the app's launch intent).
 *
 * Requests go out one after another, each once the one before has been
 * answered, so that an update is only ever sent to a service whose start
 * succeeded: the plugin's update starts a stopped service without making it
 * a foreground one, which Android punishes by ending the app. The
 * notification permission is never asked for: without it (Android 13 on) the
 * service runs all the same, its notification listed only among the
 * system's active apps. The plugin is handed over as it arrives: requests
 * made before wait for it in the same line.
 */
export class NativeForegroundService implements ForegroundService {
  private queue: Promise<void> = Promise.resolve();
  private channelReady = false;
  /** A start was sent since the last stop (a failed one may still hold the plugin's wake lock). */
  private startSent = false;
  /** The last start succeeded: the service runs, and takes updates. */
  private running = false;

  constructor(
    private readonly plugins: Promise<Pick<NativePlugins, "foregroundService">>,
    private readonly report: ReportFailure = reportFailure,
  ) {}

  show(notice: ServiceNotice): Promise<void> {
    return this.enqueue(async (plugin) => {
      const options: StartForegroundServiceOptions = {
        id: NOTICE_ID,
        title: notice.title,
        body: notice.body,
        smallIcon: NOTIFICATION_ICON,
        notificationChannelId: NOTIFICATION_CHANNEL.id,
        serviceType: MEDIA_PLAYBACK,
        silent: true,
      };
      if (this.running) {
        await plugin
          .updateForegroundService(options)
          .catch((error) => this.report("foreground service update", error));
        return;
      }
      if (!(await this.ensureChannel(plugin))) return;
      this.startSent = true;
      try {
        await plugin.startForegroundService(options);
        this.running = true;
      } catch (error) {
        this.report("foreground service start", error);
      }
    });
  }

  stop(): Promise<void> {
    return this.enqueue(async (plugin) => {
      if (!this.startSent) return;
      this.startSent = false;
      this.running = false;
      await plugin.stopForegroundService().catch((error) => this.report("foreground service stop", error));
    });
  }

  /**
   * Creates the channel once. Below Android 8 there are no channels and the
   * plugin answers "UNAVAILABLE": the service starts without one. Any other
   * failure keeps the service from starting (a notification on a channel that
   * does not exist ends the app) until a later attempt succeeds.
   */
  private async ensureChannel(plugin: ForegroundServicePluginLike): Promise<boolean> {
    if (this.channelReady) return true;
    try {
      await plugin.createNotificationChannel(NOTIFICATION_CHANNEL);
    } catch (error) {
      if (codeOf(error) !== "UNAVAILABLE") {
        this.report("notification channel", error);
        return false;
      }
    }
    this.channelReady = true;
    return true;
  }

  private enqueue(request: (plugin: ForegroundServicePluginLike) => Promise<void>): Promise<void> {
    const next = this.queue
      .then(() => this.plugins)
      .then(({ foregroundService }) => request(foregroundService))
      .catch((error: unknown) => {
        this.report("foreground service", error);
      });
    this.queue = next;
    return next;
  }
}

/**
 * Inside the Android app, stops a service that a page before this one left running: the plugin's
 * service outlives its page (a page loaded again in the same app, or the app opened on a service
 * that Android restarted by itself), and this page, having started none, would stop none. Called
 * as the app starts; a stop with no service running does nothing.
 */
export function stopServiceLeftRunning(): void {
  if (nativePlatform() === "android")
    void nativePlugins()
      .then(({ foregroundService }) => foregroundService.stopForegroundService())
      .catch((error) => reportFailure("foreground service stop", error));
}

/** The foreground service that fits where the app runs: the plugin's inside the Android app, none in a browser. */
export function createForegroundService(): ForegroundService {
  return nativePlatform() === "android"
    ? new NativeForegroundService(nativePlugins())
    : new NoForegroundService();
}
