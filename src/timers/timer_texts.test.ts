/*
 * Checks which one text a batch of run events gives. Each row lists events in order, and the text
 * expected is that of the last event that is not a counted second, or null when no such event is
 * there.
 */
import { describe, expect, it } from "vitest";
import type { RunEvent } from "./practice_countdown";
import { announcementOf } from "./timer_texts";

describe("the announcement of a redraw", () => {
  const second = (remaining: number): RunEvent => ({ kind: "second", remaining });
  it.each([
    ["a start, told with the first second", [{ kind: "started" }, second(8)], "Практика началась"],
    ["a start and a pause before the first tick", [{ kind: "started" }, { kind: "paused" }], "Пауза"],
    ["a practice over at its first tick", [{ kind: "started" }, { kind: "ended" }], "Практика окончена"],
    ["a start, then Stop", [{ kind: "started" }, { kind: "stopped" }], "Практика остановлена"],
    ["a resumption", [{ kind: "resumed" }, second(7)], "Практика продолжается"],
    ["seconds alone", [second(7), second(6)], null],
    ["nothing", [], null],
  ] as [string, RunEvent[], string | null][])("%s", (_, events, text) => {
    // A start then a pause expects "Пауза": the later event replaces the text of the earlier one.
    expect(announcementOf(events)).toBe(text);
  });
});
