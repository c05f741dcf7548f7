/**
 * While a setting popup covers the bottom of a timer screen, its list scrolls
 * so that the setting being changed, its heading and its value, shows whole
 * between the title bar and the popup, and with it the time left where both
 * fit. The list gets room below its end, as high as the popup, so that any
 * row can be brought above it. Where the setting fits and the time left does
 * not, the setting's value is brought just above the popup: the rows below it,
 * which would otherwise stand there, are out of sight, and nothing next to the
 * popup can be taken for the setting being turned. Where even the heading and
 * the value do not fit together (a phone held sideways), the value alone, its
 * button, is brought to the middle of the room above the popup, which leaves
 * room for it (setting_popup.css). Once the run has started
 * (the popup's wheels locked, as a popup opened in the run's first second and
 * left open across its first tick has them), the setting can no longer change
 * and the time left is what matters: the run buttons and the time left are
 * brought into sight instead, or the time left alone where both do not fit,
 * and the setting again once the run is over. Closing the popup scrolls the
 * list back and takes the room away.
 */

/** Room kept clear above the popup, and below the list's top for what must fit there. */
const GAP = 8;

const behavior = (): ScrollBehavior =>
  matchMedia("(prefers-reduced-motion: reduce)").matches ? "instant" : "smooth";

/** The setting's heading: the heading above the row of the button that opened the popup, past any divider. */
function headingOf(opener: Element): Element | null {
  let above = (opener.closest(".timer-row") ?? opener).previousElementSibling;
  while (above?.matches("hr")) above = above.previousElementSibling;
  return above?.matches("h1, h2, h3, [role=heading]") ? above : null;
}

/** Where an element's text is drawn, from its top line to its bottom one. */
function textBox(el: Element): { top: number; bottom: number } {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const { top, bottom } = range.getBoundingClientRect();
  return { top, bottom };
}

/**
 * The scroll positions, from the least to the most, at which `span` (in the
 * list's own coordinates) shows whole within `room` (from the list's top); null
 * where it does not fit.
 */
function showing(span: { top: number; bottom: number }, room: { top: number; bottom: number }) {
  const least = span.bottom - room.bottom;
  const most = span.top - room.top;
  return least <= most ? { least, most } : null;
}

export interface KeptInSight {
  /** The popup has closed: the list is back where it was, without the room below its end. */
  settle(): void;
}

/**
 * Brings the setting that `opener` belongs to and the time left above
 * `sheet`, once it is laid out, and again at each resize while it is open (a
 * phone turned, the sheet with it); while the sheet's wheels are locked
 * (`aria-disabled`), the run buttons and the time left.
 */
export function keepInSight(opener: Element, sheet: HTMLElement): KeptInSight {
  const scroller = opener.closest<HTMLElement>(".page-content");
  // The time left, as RemainingTime draws it, and its digits: their text, without the room around it.
  const time = scroller?.querySelector('[role="timer"]');
  const digits = time?.firstElementChild;
  if (!scroller || !time || !digits) return { settle: () => undefined };
  // Where the list stood before the popup: it moves as little as it can from there, and goes back there.
  const scrollTop = scroller.scrollTop;
  const runButtons = scroller.querySelector(".run-buttons");
  let moving = false;
  const lockedNow = () => sheet.querySelector('[aria-disabled="true"]') !== null;
  let locked = lockedNow();

  const place = () => {
    const popupHeight = sheet.offsetHeight;
    const now = scroller.scrollTop;
    const view = scroller.getBoundingClientRect();
    // The part of the list left in sight above the popup, in the list's own coordinates at scrollTop 0.
    const sightEnd = Math.min(view.bottom, innerHeight - popupHeight);
    const room = { top: GAP, bottom: sightEnd - view.top - GAP };
    scroller.style.setProperty("--room-below", `${popupHeight + GAP}px`);
    const at = (box: { top: number; bottom: number }) => ({
      top: box.top - view.top + now,
      bottom: box.bottom - view.top + now,
    });

    // The most that fits, in this order: the whole of what matters, kept with the least movement
    // from where the list stands (`stay`); a part of it, at the room's end; else the part that
    // matters most, in the middle of the room. Once the run has started, the run buttons down to
    // the time left, from where the list stands now; the time left; its digits. Before, the setting
    // (its heading, if it has one, down to its button, which holds its value) and the time left,
    // from where the list stood before the popup; the setting; its button.
    const digitsBox = at(textBox(digits));
    const button = at(opener.getBoundingClientRect());
    const heading = headingOf(opener);
    const top = heading ? at(heading.getBoundingClientRect()).top : button.top;
    const [whole, part, middle, stay] = locked
      ? [
          { top: at((runButtons ?? digits).getBoundingClientRect()).top, bottom: digitsBox.bottom },
          digitsBox,
          digitsBox,
          now,
        ]
      : [
          { top, bottom: Math.max(button.bottom, digitsBox.bottom) },
          { top, bottom: button.bottom },
          button,
          scrollTop,
        ];
    const both = showing(whole, room);
    const alone = showing(part, room);
    const target = both
      ? Math.min(both.most, Math.max(both.least, stay))
      : alone
        ? alone.least
        : (middle.top + middle.bottom) / 2 - (sightEnd - view.top) / 2;
    const to = Math.max(0, Math.round(target));
    if (Math.abs(to - now) >= 1) {
      moving = true;
      scroller.addEventListener("scrollend", () => (moving = false), { once: true });
      scroller.scrollTo({ top: to, behavior: behavior() });
    }
  };
  place();
  const win = scroller.ownerDocument.defaultView;
  win?.addEventListener("resize", place);
  // The run's start and end show in the sheet as its wheels locked and unlocked.
  const lock = new MutationObserver(() => {
    if (lockedNow() === locked) return;
    locked = !locked;
    place();
  });
  lock.observe(sheet, { subtree: true, attributes: true, attributeFilter: ["aria-disabled"] });

  return {
    // Done before focus goes back to the button, which would scroll it into view.
    settle() {
      win?.removeEventListener("resize", place);
      lock.disconnect();
      scroller.style.removeProperty("--room-below");
      const back = () => scroller.scrollTo({ top: scrollTop, behavior: "instant" });
      back();
      // A smooth scroll cut short this way may still take its next step after this; once it has
      // ended, the list is put back again (unless it is touched first).
      if (moving) afterScrollEnds(scroller, back);
    },
  };
}

/** Runs `act` when the scroll of `scroller` under way ends, unless a person reaches for the list first. */
function afterScrollEnds(scroller: HTMLElement, act: () => void) {
  const touched = ["pointerdown", "wheel", "keydown"] as const;
  const done = () => {
    scroller.removeEventListener("scrollend", ended);
    for (const type of touched) scroller.ownerDocument.removeEventListener(type, done, true);
  };
  const ended = () => {
    done();
    act();
  };
  scroller.addEventListener("scrollend", ended);
  for (const type of touched) scroller.ownerDocument.addEventListener(type, done, true);
}
