import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { formatRemaining, formatSetting, type PracticeCountdown, type TimeSpan } from "./practice_countdown";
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

/** A timer page: the title bar with its back control above one scrolling list. */
export function TimerScreen({ title, children }: { title: string; children: ReactNode }) {
  const { leave } = useScreenExit();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={leave} aria-label="Назад">
              <BackArrow />
            </IonButton>
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            <span className="timer-title">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="timer-list" lines="none">
          {children}
        </IonList>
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

/** The start button, always enabled, and "Стоп", enabled once the run has started. */
export function RunButtons({ countdown }: { countdown: PracticeCountdown }) {
  const startText = useRedrawn(countdown, (c) => c.startText);
  const started = useRedrawn(countdown, (c) => c.isStarted);
  return (
    <div className="timer-row run-buttons">
      <IonButton className="run-button" onClick={countdown.startTimer}>
        {startText}
      </IonButton>
      <IonButton className="run-button" disabled={!started} onClick={countdown.stopTimer}>
        Стоп
      </IonButton>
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
