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
export class NoForegroundService implements ForegroundService {
  async show(): Promise<void> {}
  async stop(): Promise<void> {}
}
