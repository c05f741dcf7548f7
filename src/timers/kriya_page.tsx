import type { VNode } from "preact";
import { useId } from "preact/hooks";
import { RadioRows } from "../ui/radio_rows";
import type { PracticeCountdown } from "./practice_countdown";
import { type ShowDialog, useSettingPopup } from "./setting_popup";
import {
  Divider,
  DurationSetting,
  Heading,
  RemainingTime,
  RunButtons,
  TimerScreen,
  untilStarted,
} from "./timer_screen";
import {
  KRIYA_DEFAULTS,
  KRIYA_LENGTH_HEADING,
  KRIYA_RELAX_HEADING,
  KRIYA_TITLE,
  SEQUENCE_HEADING,
  SEQUENCES,
} from "./timer_texts";
import { usePracticeCountdown, useRedrawn } from "./use_countdown";

/** What one visit to the Kriya yoga screen holds. */
interface _KriyaPageState {
  countdown: PracticeCountdown;
  _showDialog: ShowDialog;
  popup: VNode;
}

function useKriyaPageState(): _KriyaPageState {
  const countdown = usePracticeCountdown(KRIYA_DEFAULTS, KRIYA_TITLE);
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
    <TimerScreen title={KRIYA_TITLE}>
      <Heading id={sequenceHeading}>{SEQUENCE_HEADING}</Heading>
      <Divider />
      <RadioRows
        labelledBy={sequenceHeading}
        options={SEQUENCES.map(({ text, exNumber }) => ({ text, value: exNumber }))}
        value={exNumber}
        disabled={locked}
        onChange={countdown.setRadio}
      />
      <Divider />
      <DurationSetting
        heading={KRIYA_LENGTH_HEADING}
        value={exDuration}
        disabled={locked}
        onChange={untilStarted(countdown, countdown.setExDuration)}
        showDialog={_showDialog}
      />
      <Divider />
      <DurationSetting
        heading={KRIYA_RELAX_HEADING}
        value={relaxDuration}
        disabled={locked}
        onChange={untilStarted(countdown, countdown.setRelaxDuration)}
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
