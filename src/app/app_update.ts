/** What the update rule needs of the app: whether the home screen shows with nothing running, and when it does again. */
export interface AppAtRest {
  readonly atHome: boolean;
  onHome(listener: () => void): () => void;
}

/** The parts of the browser the rule uses; the real ones by default. */
export interface UpdateHost {
  /** The page's service workers; none where the browser offers them no page (a private window in some). */
  container: ServiceWorkerContainer | null | undefined;
  doc: Document;
  reload: () => void;
}

/** The page's service workers, if the browser offers them: some throw at the very look (storage blocked). */
function browserWorkers(): ServiceWorkerContainer | null {
  try {
    return navigator.serviceWorker ?? null;
  } catch {
    return null;
  }
}

/**
 * A registration refused because this browser keeps no worker for the page: a private window or
 * blocked storage (SecurityError). A worker script that cannot be had (TypeError) is a failure.
 */
const refusedHere = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === "SecurityError";

/**
 * Registers the service worker (public/ has none: the build makes it) and
 * applies a new release only when it cannot disturb a practice.
 *
 * The page looks for a new worker at every start of the app and whenever
 * the app comes back into view; a new one installs in the background and
 * then waits. It takes over at the next start of the app
 * (the browser does that once no page uses the old one), or at once when
 * the home screen shows and nothing runs: then the page asks the waiting
 * worker to take over and reloads itself into the new release. A page in
 * the middle of a run keeps its release until it is back on the home screen;
 * the app's code is all in the one script it started with, so it needs no
 * file of the old release from the new worker. A browser that keeps no
 * worker for the page has the app without its offline copy, and nothing is
 * said: that is no failure.
 */
export async function keepUpToDate(
  app: AppAtRest,
  host: UpdateHost = {
    container: browserWorkers(),
    doc: document,
    reload: () => window.location.reload(),
  },
): Promise<void> {
  const { container, doc } = host;
  // None, or one there in name only.
  if (typeof container?.register !== "function") return;
  let registration: ServiceWorkerRegistration;
  try {
    // The worker is always fetched anew, never from the HTTP cache, when the browser checks it.
    registration = await container.register("./sw.js", { updateViaCache: "none" });
  } catch (error) {
    if (refusedHere(error)) return;
    throw error;
  }
  let controlled = container.controller !== null;
  // The worker controlling the page is newer than the page.
  let outdated = false;

  const settle = () => {
    if (!app.atHome) return;
    if (outdated) {
      outdated = false;
      host.reload();
      return;
    }
    // With no worker in control yet the new one is the first, and takes over by itself.
    if (registration.waiting && container.controller)
      registration.waiting.postMessage({ type: "SKIP_WAITING" });
  };

  container.addEventListener("controllerchange", () => {
    if (controlled) outdated = true;
    controlled = true;
    settle();
  });
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") settle();
    });
  registration.addEventListener("updatefound", () => watch(registration.installing));
  // One the browser began to install before the page registered (its own check as the page loaded).
  watch(registration.installing);
  const check = () => void registration.update().catch(() => undefined);
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") check();
  });
  // At every start (a first visit has just installed the worker, and has nothing to check).
  if (controlled) check();
  app.onHome(settle);
  settle();
}
