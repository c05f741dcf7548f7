/** Reports a failure of a platform request: what failed, and why. */
export type ReportFailure = (what: string, error: unknown) => void;

/**
 * A reporter that writes one console warning per distinct failure, so that
 * a cue that cannot be had, or a refused screen-on request, leaves a trace
 * without filling the console once a second. Nothing is shown to the user:
 * the practice goes on.
 */
export function createFailureReporter(warn: (message: string) => void = console.warn): ReportFailure {
  const seen = new Set<string>();
  return (what, error) => {
    const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const message = `${what} failed (${why})`;
    if (seen.has(message)) return;
    seen.add(message);
    warn(message);
  };
}

/** The app's one reporter. */
export const reportFailure: ReportFailure = createFailureReporter();
