import { describe, expect, it } from "vitest";
import { createFailureReporter } from "./failures";

describe("createFailureReporter", () => {
  it("warns once per distinct failure, naming what failed and why", () => {
    const warnings: string[] = [];
    const report = createFailureReporter((m) => warnings.push(m));
    for (let i = 0; i < 3; i++) report("cue audio/relax.mp3", new Error("404"));
    report("cue audio/start.mp3", new Error("404"));
    report("cue audio/relax.mp3", new DOMException("undecodable", "EncodingError"));
    report("screen-on request", "refused");
    expect(warnings).toEqual([
      "cue audio/relax.mp3 failed (Error: 404)",
      "cue audio/start.mp3 failed (Error: 404)",
      "cue audio/relax.mp3 failed (EncodingError: undecodable)",
      "screen-on request failed (refused)",
    ]);
  });
});
