// The timer screens' defaults and texts: plain data, read by the screens and
// by the tests alike.
import type { ServiceNotice } from "../platform/foreground_service";
import { formatRemaining, type PracticeSettings, type RunEvent } from "./practice_countdown";

export const KRIYA_TITLE = "Крия йога";
export const KRIYA_DEFAULTS: PracticeSettings = { exNumber: 38, exDuration: 30, relaxDuration: 420 };
export const SEQUENCE_HEADING = "Какие крийи вы будете выполнять?";
/** The two sequences of kriyas, each a fixed number of them. */
export const SEQUENCES = [
  { text: "Входные + круг 1 + круг 2", exNumber: 38 },
  { text: "Входные + круг 1", exNumber: 22 },
] as const;
export const KRIYA_LENGTH_HEADING = "Продолжительность каждой крийи";
export const KRIYA_RELAX_HEADING = "Продолжительность силовых крий + шавасаны";

export const UNIVERSAL_TITLE = "Универсальный таймер";
export const UNIVERSAL_DEFAULTS: PracticeSettings = { exNumber: 5, exDuration: 240, relaxDuration: 600 };
export const COUNT_HEADING = "Количество упражнений";
export const EXERCISE_LENGTH_HEADING = "Продолжительность каждого упражнения";
export const SHAVASANA_HEADING = "Продолжительность шавасаны";

export const REMAINING_HEADING = "Осталось практиковать:";
export const STOP_TEXT = "Стоп";
export const BACK_TEXT = "Назад";

/** What a screen reader is told, once and politely, of each change of a run; a second counted is not told. */
export const ANNOUNCEMENTS: { readonly [kind in Exclude<RunEvent["kind"], "second">]: string } = {
  started: "Практика началась",
  paused: "Пауза",
  resumed: "Практика продолжается",
  stopped: "Практика остановлена",
  ended: "Практика окончена",
};

/**
 * The announcement of a redraw: what the last event told with it that is
 * announced, if any. Several come together when a press and a tick share a
 * redraw (a pause before the first tick, a practice over at its first tick).
 */
export function announcementOf(events: readonly RunEvent[]): string | null {
  let text: string | null = null;
  for (const event of events) if (event.kind !== "second") text = ANNOUNCEMENTS[event.kind];
  return text;
}

/** The notice of a running practice: its screen, and the time of day it will end (7:42), on the device's clock. */
export function runningNotice(title: string, endsAt: number): ServiceNotice {
  const end = new Date(endsAt);
  return { title, body: `Закончится в ${end.getHours()}:${String(end.getMinutes()).padStart(2, "0")}` };
}

/** The notice of a paused practice: its screen, and the time still to run. */
export function pausedNotice(title: string, remaining: number): ServiceNotice {
  return { title, body: `На паузе · осталось ${formatRemaining(remaining)}` };
}
