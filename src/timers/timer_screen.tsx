import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import {
  formatRemaining,
  formatSetting,
  IDLE,
  PAUSED,
  type PracticeCountdown,
  RUNNING,
  type StartText,
  type TimeSpan,
} from "./practice_countdown";
import { useScreenExit } from "./screen_exit";
import { DurationWheel, type ShowDialog } from "./setting_popup";
import { useRedrawn } from "./use_countdown";
import "./timer_screen.css";

/** Material's back arrow, drawn in place (the app has no other icon). */
const BackArrow = () => (
  <svg slot="icon-only" className="back-arrow" viewBox="0 0 512 512" aria-hidden="true">
    <path
      d="M244 400 100 256l144-144M120 256h292"
      fill="none"
      stroke="currentColor"
      strokeWidth="48"
      strokeLinecap="square"
    />
  </svg>
);

/** Moves focus to an Ionic button: to the native button inside it, which is what takes focus. */
function focusButton(button: HTMLElement | null): void {
  (button?.shadowRoot?.querySelector<HTMLElement>("button") ?? button)?.focus();
}

/**
 * A timer page: the title bar with its back control above one scrolling list
 * of headings and controls (a form, not a list of items, to assistive
 * technology). Once the page has come in, focus moves to its title.
 */
export function TimerScreen({ title, children }: { title: string; children: ReactNode }) {
  const { leave, onLeave } = useScreenExit();
  const page = useRef<HTMLDivElement>(null);
  // From the back press on, the leaving page takes no presses, keys or focus, and is hidden from screen readers.
  useEffect(
    () =>
      onLeave(() => {
        const element = page.current;
        if (!element) return;
        element.inert = true;
        element.setAttribute("aria-hidden", "true");
      }),
    [onLeave],
  );
  const titleRef = useRef<HTMLIonTitleElement>(null);
  useEffect(() => {
    const heading = titleRef.current;
    // The navigator's own element for this page, where it reports the page's arrival (a screen
    // drawn ahead of its tap is in the navigator before it is one of its pages).
    const navPage = heading?.closest("ion-nav > *");
    if (!heading || !navPage) return;
    const arrived = () => heading.focus({ preventScroll: true });
    navPage.addEventListener("ionViewDidEnter", arrived);
    return () => navPage.removeEventListener("ionViewDidEnter", arrived);
  }, []);
  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={leave} aria-label="Назад">
              <BackArrow />
            </IonButton>
          </IonButtons>
          <IonTitle ref={titleRef} role="heading" aria-level={1} tabIndex={-1}>
            <span className="timer-title">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="timer-list">{children}</div>
      </IonContent>
    </IonPage>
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

/** A borderless button showing a setting's value; its name says which setting. */
export function SettingButton({
  setting,
  value,
  disabled,
  onClick,
}: {
  setting: string;
  value: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <div className="timer-row">
      <IonButton
        fill="clear"
        className="setting-button"
        disabled={disabled}
        onClick={onClick}
        aria-label={`${setting}: ${value}`}
      >
        {value}
      </IonButton>
    </div>
  );
}

/** What a screen reader is told, once and politely, when the run changes state. */
export const ANNOUNCEMENTS = {
  started: "Практика началась",
  paused: "Пауза",
  resumed: "Практика продолжается",
  stopped: "Практика остановлена",
  ended: "Практика окончена",
} as const;

type Announcement = (typeof ANNOUNCEMENTS)[keyof typeof ANNOUNCEMENTS];

/**
 * Follows the run through the countdown's redraws and says what changed:
 * its start (the first tick), a pause, a resumption, a stop and its end.
 * The start button itself is redrawn only at the next tick, so a practice
 * that ends at its very first tick is known by the press that began it.
 */
class RunAnnouncer {
  private shown: StartText;
  private startedAtRedraw: boolean;
  private pressedFromIdle = false;
  private stopping = false;

  constructor(
    private readonly countdown: PracticeCountdown,
    private readonly say: (text: Announcement) => void,
  ) {
    this.shown = countdown.startText;
    this.startedAtRedraw = countdown.isStarted;
  }

  readonly start = () => {
    if (this.countdown.startText === IDLE) this.pressedFromIdle = true;
    this.countdown.startTimer();
  };

  readonly stop = () => {
    this.stopping = true;
    try {
      this.countdown.stopTimer();
    } finally {
      this.stopping = false;
    }
  };

  readonly redrawn = () => {
    const { startText, isStarted } = this.countdown;
    const before = this.shown;
    const wasStarted = this.startedAtRedraw;
    const pressedFromIdle = this.pressedFromIdle;
    this.shown = startText;
    this.startedAtRedraw = isStarted;
    this.pressedFromIdle = false;
    if (startText === PAUSED && before !== PAUSED) this.say(ANNOUNCEMENTS.paused);
    else if (startText === RUNNING && before !== RUNNING)
      this.say(wasStarted ? ANNOUNCEMENTS.resumed : ANNOUNCEMENTS.started);
    else if (startText === IDLE && (before !== IDLE || pressedFromIdle))
      this.say(this.stopping ? ANNOUNCEMENTS.stopped : ANNOUNCEMENTS.ended);
  };
}

/** Read by assistive technology, not shown. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The start button, always enabled, and "Стоп", enabled once the run has
 * started; beside them the polite live region that announces the run's
 * changes of state. Focus stays on the start button as its label changes,
 * and moves to it from "Стоп" when that is disabled under it.
 */
export function RunButtons({ countdown }: { countdown: PracticeCountdown }) {
  const startText = useRedrawn(countdown, (c) => c.startText);
  const started = useRedrawn(countdown, (c) => c.isStarted);
  // Each announcement is a node of its own, so that the same words said twice in a row are read twice.
  const [announcement, setAnnouncement] = useState({ text: "", count: 0 });
  const [announcer] = useState(
    () => new RunAnnouncer(countdown, (text) => setAnnouncement((last) => ({ text, count: last.count + 1 }))),
  );
  useEffect(() => countdown.subscribe(announcer.redrawn), [countdown, announcer]);
  const startButton = useRef<HTMLIonButtonElement>(null);
  const stopButton = useRef<HTMLIonButtonElement>(null);
  useLayoutEffect(() => {
    const stop = stopButton.current;
    if (!started && stop && stop.ownerDocument.activeElement === stop) focusButton(startButton.current);
  }, [started]);
  return (
    <div className="timer-row run-buttons">
      <IonButton ref={startButton} className="run-button" onClick={announcer.start}>
        {startText}
      </IonButton>
      <IonButton ref={stopButton} className="run-button" disabled={!started} onClick={announcer.stop}>
        Стоп
      </IonButton>
      <div role="status" aria-live="polite" style={VISUALLY_HIDDEN}>
        <span key={announcement.count}>{announcement.text}</span>
      </div>
    </div>
  );
}

/**
 * "Осталось практиковать:" and the time left; read on request, not announced
 * every second. The time is written straight into its element at each
 * redraw, so a tick costs one text change and no rendering of the screen.
 */
export function RemainingTime({ countdown }: { countdown: PracticeCountdown }) {
  const headingId = useId();
  const time = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = time.current;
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
  return (
    <>
      <Heading id={headingId}>Осталось практиковать:</Heading>
      <Divider />
      <div ref={time} className="timer-remaining" role="timer" aria-labelledby={headingId} />
    </>
  );
}

/** A length setting: its heading and the button that opens its minutes-and-seconds wheel. */
export function DurationSetting({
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
        onClick={() => showDialog(heading, <DurationWheel initial={value} onChange={onChange} />)}
      />
    </>
  );
}
