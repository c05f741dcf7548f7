import type { ComponentChildren, VNode } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { AppBar } from "../ui/app_bar";
import { Button } from "../ui/button";
import {
  formatRemaining,
  formatSetting,
  type PracticeCountdown,
  type PracticeSettings,
  RUNNING,
  type TimeSpan,
} from "./practice_countdown";
import { useScreenExit } from "./screen_exit";
import { DurationWheel, type ShowDialog, useSettingPopup, WheelsLocked } from "./setting_popup";
import { announcementOf, BACK_TEXT, REMAINING_HEADING, STOP_TEXT } from "./timer_texts";
import { usePracticeCountdown, useRedrawn } from "./use_countdown";
import "./timer_screen.css";

/**
 * A timer page: the title bar with its back control above one scrolling list
 * of headings and controls (a form, not a list of items, to assistive
 * technology). Once the page has come in, focus moves to its title.
 */
function TimerScreen({ title, children }: { title: string; children: ComponentChildren }) {
  const { leave, onShown } = useScreenExit();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => onShown(() => heading.current?.focus({ preventScroll: true })), [onShown]);
  return (
    <>
      <AppBar title={title} back={{ label: BACK_TEXT, onBack: leave }} titleRef={heading} />
      <main className="page-content">
        <div className="timer-list">{children}</div>
      </main>
    </>
  );
}

export const Divider = () => <hr className="timer-divider" />;

export function Heading({ id, children }: { id?: string; children: string }) {
  return (
    <h2 id={id} className="timer-heading">
      {children}
    </h2>
  );
}

/** A borderless button showing a setting's value; its name says which setting. A press hands it to `onPress`. */
export function SettingButton({
  setting,
  value,
  disabled,
  onPress,
}: {
  setting: string;
  value: string;
  disabled: boolean;
  onPress: (button: HTMLElement) => void;
}) {
  return (
    <div className="timer-row">
      <Button
        variant="text"
        className="setting-button"
        disabled={disabled}
        onClick={(event) => onPress(event.currentTarget)}
        label={`${setting}: ${value}`}
      >
        {value}
      </Button>
    </div>
  );
}

/**
 * The start button, always enabled, and "Стоп", enabled once the run has
 * started; beside them the polite live region that announces the run's
 * changes of state. Focus stays on the start button as its label changes,
 * and moves to it from "Стоп" when that is disabled under it. A press that
 * starts or resumes a run brings the time left into sight.
 */
function RunButtons({ countdown }: { countdown: PracticeCountdown }) {
  const startText = useRedrawn(countdown, (c) => c.startText);
  const started = useRedrawn(countdown, (c) => c.isStarted);
  // Each announcement is a node of its own, so that the same words said twice in a row are read twice.
  const [announcement, setAnnouncement] = useState({ text: "", count: 0 });
  useEffect(
    () =>
      countdown.subscribe((events) => {
        const text = announcementOf(events);
        if (text !== null) setAnnouncement((last) => ({ text, count: last.count + 1 }));
      }),
    [countdown],
  );
  const startButton = useRef<HTMLButtonElement>(null);
  const stopButton = useRef<HTMLButtonElement>(null);
  // Read as the buttons are drawn, before Stop is disabled: some browsers move focus off a
  // disabled button at once, to the page itself.
  const stop = stopButton.current;
  const stopFocused = stop !== null && stop.ownerDocument.activeElement === stop;
  const handFocus = useRef(false);
  handFocus.current = stopFocused;
  useLayoutEffect(() => {
    if (!started && handFocus.current) startButton.current?.focus({ preventScroll: true });
  }, [started]);
  const start = () => {
    countdown.startTimer();
    if (countdown.startText === RUNNING) keepTimeInSight(startButton.current);
  };
  return (
    <div className="timer-row run-buttons">
      <Button variant="raised" buttonRef={startButton} className="run-button" onClick={start}>
        {startText}
      </Button>
      <Button
        variant="raised"
        buttonRef={stopButton}
        className="run-button"
        disabled={!started}
        onClick={countdown.stopTimer}
      >
        {STOP_TEXT}
      </Button>
      <div role="status" aria-live="polite" className="visually-hidden">
        <span key={announcement.count}>{announcement.text}</span>
      </div>
    </div>
  );
}

/** Scrolls the screen of `from` so that its time left shows whole, with the least movement. */
function keepTimeInSight(from: Element | null): void {
  const time = from?.closest(".page-content")?.querySelector('[role="timer"]');
  time?.scrollIntoView?.({ block: "nearest", behavior: "instant" });
}

/**
 * "Осталось практиковать:" and the time left; read on request, not announced
 * every second. The time is written straight into its element at each
 * redraw, so a tick costs one text change and no rendering of the screen.
 * While a practice runs, the time left is kept in sight when the screen
 * changes size (the phone turned, the text enlarged).
 */
export function RemainingTime({ countdown }: { countdown: PracticeCountdown }) {
  const headingId = useId();
  const time = useRef<HTMLDivElement>(null);
  const digits = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = digits.current;
    if (!element) return;
    // One text node, whose characters change: cheaper than replacing the element's content.
    const text = element.ownerDocument.createTextNode("");
    element.replaceChildren(text);
    const draw = () => {
      const shown = formatRemaining(countdown.totalDuration);
      if (text.data !== shown) text.data = shown;
    };
    draw();
    return countdown.subscribe(draw);
  }, [countdown]);
  useEffect(() => {
    const element = time.current;
    const scroller = element?.closest(".page-content");
    if (!element || !scroller || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (countdown.startText === RUNNING && !element.ownerDocument.querySelector("dialog[open]"))
        keepTimeInSight(element);
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [countdown]);
  return (
    <>
      <Heading id={headingId}>{REMAINING_HEADING}</Heading>
      <Divider />
      <div ref={time} className="timer-remaining" role="timer" aria-labelledby={headingId}>
        {/* The digits' own box, where their text is drawn: what a popup scrolls into sight. */}
        <span ref={digits} />
      </div>
    </>
  );
}

/**
 * A setter for a popup's wheel that delivers only while the run has not
 * started: a popup opened in a run's first second and left open across its
 * first tick changes nothing from that tick on, until the run is over.
 */
export function untilStarted<T>(countdown: PracticeCountdown, set: (value: T) => void): (value: T) => void {
  return (value) => {
    if (!countdown.isStarted) set(value);
  };
}

/** A length setting: its heading and the button that opens its minutes-and-seconds wheel. */
function DurationSetting({
  heading,
  value,
  disabled,
  onChange,
  showDialog,
}: {
  heading: string;
  value: TimeSpan;
  disabled: boolean;
  onChange: (span: TimeSpan) => void;
  showDialog: ShowDialog;
}) {
  return (
    <>
      <Heading>{heading}</Heading>
      <SettingButton
        setting={heading}
        value={formatSetting(value)}
        disabled={disabled}
        onPress={(button) =>
          showDialog(heading, <DurationWheel initial={value} onChange={onChange} />, button)
        }
      />
    </>
  );
}

/** What one visit to a timer screen holds. */
export interface TimerPageState {
  countdown: PracticeCountdown;
  _showDialog: ShowDialog;
  popup: VNode;
}

/** The state of one visit to a timer screen, its countdown created with the screen's defaults. */
export function useTimerPageState(defaults: PracticeSettings, title: string): TimerPageState {
  const countdown = usePracticeCountdown(defaults, title);
  const { showDialog, popup } = useSettingPopup();
  return { countdown, _showDialog: showDialog, popup };
}

/** What a screen's own settings are drawn from, as of the last redraw. */
export interface OwnSettings {
  /** The run has started: no setting can be changed until it is over. */
  locked: boolean;
  exNumber: number;
}

/**
 * A timer screen: its own settings (`children`, drawn from the countdown's
 * values), then the length of each exercise and of the closing phase under
 * their headings, the run buttons, the time left and the screen's popup.
 */
export function TimerPage({
  title,
  state: { countdown, _showDialog, popup },
  exHeading,
  relaxHeading,
  children,
}: {
  title: string;
  state: TimerPageState;
  exHeading: string;
  relaxHeading: string;
  children: (settings: OwnSettings) => ComponentChildren;
}) {
  const locked = useRedrawn(countdown, (c) => c.isStarted);
  const exNumber = useRedrawn(countdown, (c) => c.exNumber);
  const exDuration = useRedrawn(countdown, (c) => c.exDuration);
  const relaxDuration = useRedrawn(countdown, (c) => c.relaxDuration);
  return (
    <TimerScreen title={title}>
      {children({ locked, exNumber })}
      <Divider />
      <DurationSetting
        heading={exHeading}
        value={exDuration}
        disabled={locked}
        onChange={untilStarted(countdown, countdown.setExDuration)}
        showDialog={_showDialog}
      />
      <Divider />
      <DurationSetting
        heading={relaxHeading}
        value={relaxDuration}
        disabled={locked}
        onChange={untilStarted(countdown, countdown.setRelaxDuration)}
        showDialog={_showDialog}
      />
      <Divider />
      <RunButtons countdown={countdown} />
      <Divider />
      <RemainingTime countdown={countdown} />
      <WheelsLocked.Provider value={locked}>{popup}</WheelsLocked.Provider>
    </TimerScreen>
  );
}
