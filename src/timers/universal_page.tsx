/*
 * Draws the timer screen whose practice is a chosen number of exercises of one length. One state
 * object, begun from the universal defaults, goes whole to TimerPage together with the headings of
 * the two lengths. The child function adds the count's own part, with the lock and the current
 * count handed to it by TimerPage.
 */
import { CountWheel } from "./setting_popup";
import {
  Divider,
  Heading,
  SettingButton,
  TimerPage,
  type TimerPageState,
  untilStarted,
  useTimerPageState,
} from "./timer_screen";
import {
  COUNT_HEADING,
  EXERCISE_LENGTH_HEADING,
  SHAVASANA_HEADING,
  UNIVERSAL_DEFAULTS,
  UNIVERSAL_TITLE,
} from "./timer_texts";

/** What one visit to the universal timer screen holds. */
interface _UniversalPageState extends TimerPageState {}

const useUniversalPageState = (): _UniversalPageState =>
  useTimerPageState(UNIVERSAL_DEFAULTS, UNIVERSAL_TITLE);

/** The universal timer: the number of exercises, their length and the length of shavasana. */
export function UniversalPage() {
  const state = useUniversalPageState();
  // A started countdown gives the count's wheel null for onChange; before that, its changes reach
  // setTotalDuration through untilStarted.
  const { countdown, _showDialog } = state;
  return (
    <TimerPage
      title={UNIVERSAL_TITLE}
      state={state}
      exHeading={EXERCISE_LENGTH_HEADING}
      relaxHeading={SHAVASANA_HEADING}
    >
      {({ locked, exNumber }) => (
        <>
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
        </>
      )}
    </TimerPage>
  );
}
