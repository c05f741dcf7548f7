// Vitest's global setup. Tests of the cue files decode them with mpg123;
// without it the run stops here, with one line that says what to install,
// rather than with a failure, and a stack, for each of those tests.
import { mpg123Missing } from "./mpg123";

export default function setup() {
  const missing = mpg123Missing();
  if (missing === null) return;
  process.stderr.write(`${missing}\n`);
  process.exit(1);
}
