import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { formatRemaining, formatSetting, type PracticeCountdown, type TimeSpan } from "./practice_countdown";
import { useScreenExit } from "./screen_exit";
import { DurationWheel, type ShowDialog } from "./setting_popup";
import { announcementOf, BACK_TEXT, REMAINING_HEADING, STOP_TEXT } from "./timer_texts";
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
            <IonButton onClick={leave} aria-label={BACK_TEXT}>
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
  useEffect(
    () =>
      countdown.subscribe((events) => {
        const text = announcementOf(events);
        if (text !== null) setAnnouncement((last) => ({ text, count: last.count + 1 }));
      }),
    [countdown],
  );
  const startButton = useRef<HTMLIonButtonElement>(null);
  const stopButton = useRef<HTMLIonButtonElement>(null);
  useLayoutEffect(() => {
    const stop = stopButton.current;
    if (!started && stop && stop.ownerDocument.activeElement === stop) focusButton(startButton.current);
  }, [started]);
  return (
    <div className="timer-row run-buttons">
      <IonButton ref={startButton} className="run-button" onClick={countdown.startTimer}>
        {startText}
      </IonButton>
      <IonButton ref={stopButton} className="run-button" disabled={!started} onClick={countdown.stopTimer}>
        {STOP_TEXT}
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
      <Heading id={headingId}>{REMAINING_HEADING}</Heading>
      <Divider />
      <div ref={time} className="timer-remaining" role="timer" aria-labelledby={headingId} />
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
