import { IonItem, IonRadio, IonRadioGroup } from "@ionic/react";
import { type ReactElement, useId } from "react";
import type { PracticeCountdown } from "./practice_countdown";
import { type ShowDialog, useSettingPopup } from "./setting_popup";
import { Divider, DurationSetting, Heading, RemainingTime, RunButtons, TimerScreen } from "./timer_screen";
import { usePracticeCountdown, useRedrawn } from "./use_countdown";

export const KRIYA_DEFAULTS = { exNumber: 38, exDuration: 30, relaxDuration: 420 } as const;

const SEQUENCES = [
  { text: "Входные + круг 1 + круг 2", exNumber: 38 },
  { text: "Входные + круг 1", exNumber: 22 },
] as const;

/** What one visit to the Kriya yoga screen holds. */
interface _KriyaPageState {
  countdown: PracticeCountdown;
  _showDialog: ShowDialog;
  popup: ReactElement;
}

function useKriyaPageState(): _KriyaPageState {
  const countdown = usePracticeCountdown(KRIYA_DEFAULTS);
  const { showDialog, popup } = useSettingPopup();
  return { countdown, _showDialog: showDialog, popup };
}

/** The Kriya yoga timer: the sequence, the length of each kriya and of the closing phase. */
export function KriyaPage() {
  const { countdown, _showDialog, popup } = useKriyaPageState();
  const locked = useRedrawn(countdown, (c) => c.isStarted);
  const exNumber = useRedrawn(countdown, (c) => c.exNumber);
  const exDuration = useRedrawn(countdown, (c) => c.exDuration);
  const relaxDuration = useRedrawn(countdown, (c) => c.relaxDuration);
  const sequenceHeading = useId();
  return (
    <TimerScreen title="Крия йога">
      <Heading id={sequenceHeading}>Какие крийи вы будете выполнять?</Heading>
      <Divider />
      <IonRadioGroup
        aria-labelledby={sequenceHeading}
        value={exNumber}
        onIonChange={(event) => countdown.setRadio(Number(event.detail.value))}
      >
        {SEQUENCES.map(({ text, exNumber }) => (
          <IonItem key={exNumber} className="timer-radio" lines="none">
            <IonRadio value={exNumber} disabled={locked} labelPlacement="end" justify="start">
              {text}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <Divider />
      <DurationSetting
        heading="Продолжительность каждой крийи"
        value={exDuration}
        disabled={locked}
        onChange={countdown.setExDuration}
        showDialog={_showDialog}
      />
      <Divider />
      <DurationSetting
        heading="Продолжительность силовых крий + шавасаны"
        value={relaxDuration}
        disabled={locked}
        onChange={countdown.setRelaxDuration}
        showDialog={_showDialog}
      />
      <Divider />
      <RunButtons countdown={countdown} />
      <Divider />
      <RemainingTime countdown={countdown} />
      {popup}
    </TimerScreen>
  );
}
