import type { VNode } from "preact";
import type { PracticeCountdown } from "./practice_countdown";
import { CountWheel, type ShowDialog, useSettingPopup } from "./setting_popup";
import {
  Divider,
  DurationSetting,
  Heading,
  RemainingTime,
  RunButtons,
  SettingButton,
  TimerScreen,
  untilStarted,
} from "./timer_screen";
import {
  COUNT_HEADING,
  EXERCISE_LENGTH_HEADING,
  SHAVASANA_HEADING,
  UNIVERSAL_DEFAULTS,
  UNIVERSAL_TITLE,
} from "./timer_texts";
import { usePracticeCountdown, useRedrawn } from "./use_countdown";

/** What one visit to the universal timer screen holds. */
interface _UniversalPageState {
  countdown: PracticeCountdown;
  _showDialog: ShowDialog;
  popup: VNode;
}

function useUniversalPageState(): _UniversalPageState {
  const countdown = usePracticeCountdown(UNIVERSAL_DEFAULTS, UNIVERSAL_TITLE);
  const { showDialog, popup } = useSettingPopup();
  return { countdown, _showDialog: showDialog, popup };
}

/** The universal timer: the number of exercises, their length and the length of shavasana. */
export function UniversalPage() {
  const { countdown, _showDialog, popup } = useUniversalPageState();
  const locked = useRedrawn(countdown, (c) => c.isStarted);
  const exNumber = useRedrawn(countdown, (c) => c.exNumber);
  const exDuration = useRedrawn(countdown, (c) => c.exDuration);
  const relaxDuration = useRedrawn(countdown, (c) => c.relaxDuration);
  return (
    <TimerScreen title={UNIVERSAL_TITLE}>
      <Heading>{COUNT_HEADING}</Heading>
      <Divider />
      <SettingButton
        setting={COUNT_HEADING}
        value={String(exNumber)}
        disabled={locked}
        onPress={(button) =>
          _showDialog(
            COUNT_HEADING,
            <CountWheel
              onChange={countdown.isStarted ? null : untilStarted(countdown, countdown.setTotalDuration)}
            />,
            button,
          )
        }
      />
      <Divider />
      <DurationSetting
        heading={EXERCISE_LENGTH_HEADING}
        value={exDuration}
        disabled={locked}
        onChange={untilStarted(countdown, countdown.setExDuration)}
        showDialog={_showDialog}
      />
      <Divider />
      <DurationSetting
        heading={SHAVASANA_HEADING}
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
