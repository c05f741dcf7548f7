import { useId } from "preact/hooks";
import { RadioRows } from "../ui/radio_rows";
import { Divider, Heading, TimerPage, type TimerPageState, useTimerPageState } from "./timer_screen";
import {
  KRIYA_DEFAULTS,
  KRIYA_LENGTH_HEADING,
  KRIYA_RELAX_HEADING,
  KRIYA_TITLE,
  SEQUENCE_HEADING,
  SEQUENCES,
} from "./timer_texts";

/** What one visit to the Kriya yoga screen holds. */
interface _KriyaPageState extends TimerPageState {}

const useKriyaPageState = (): _KriyaPageState => useTimerPageState(KRIYA_DEFAULTS, KRIYA_TITLE);

/** The Kriya yoga timer: the sequence, the length of each kriya and of the closing phase. */
export function KriyaPage() {
  const state = useKriyaPageState();
  const { countdown } = state;
  const sequenceHeading = useId();
  return (
    <TimerPage
      title={KRIYA_TITLE}
      state={state}
      exHeading={KRIYA_LENGTH_HEADING}
      relaxHeading={KRIYA_RELAX_HEADING}
    >
      {({ locked, exNumber }) => (
        <>
          <Heading id={sequenceHeading}>{SEQUENCE_HEADING}</Heading>
          <Divider />
          <RadioRows
            labelledBy={sequenceHeading}
            options={SEQUENCES.map(({ text, exNumber }) => ({ text, value: exNumber }))}
            value={exNumber}
            disabled={locked}
            onChange={countdown.setRadio}
          />
        </>
      )}
    </TimerPage>
  );
}
