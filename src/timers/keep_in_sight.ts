/**
 * While a setting popup covers the bottom of a timer screen, its list scrolls
 * so that the setting being changed and the time left show above the popup:
 * the list gets room below its end, as high as the popup, and a scroll
 * padding as high, so that scrolling an element into view stops above the
 * popup; then the time left is scrolled into view, by no more than that
 * takes. Where the screen is too short for both, the time left alone is
 * brought to the top, the setting's value being on the wheel anyway: nothing
 * above it then could be taken for the setting being turned. Closing the
 * popup scrolls the list back and takes the room away.
 */

/** Room kept clear above the popup, and below the list's top for what must fit there. */
const GAP = 8;

const behavior = (): ScrollBehavior =>
  matchMedia("(prefers-reduced-motion: reduce)").matches ? "instant" : "smooth";

/** The setting's heading: the heading just above the row of the button that opened the popup. */
function headingOf(opener: Element): Element | null {
  const above = (opener.closest(".timer-row") ?? opener).previousElementSibling;
  return above?.matches("h1, h2, h3, [role=heading]") ? above : null;
}

/** Where an element's text is drawn from. */
function textTop(el: Element): number {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  return range.getBoundingClientRect().top;
}

export interface KeptInSight {
  /** The popup has closed: the list is back where it was, without the room below its end. */
  settle(): void;
}

/**
 * Brings the setting that `opener` belongs to and the time left above a popup
 * `popupHeight` high, once the popup is laid out.
 */
export function keepInSight(opener: Element, popupHeight: number): KeptInSight {
  const scroller = opener.closest<HTMLElement>(".page-content");
  // The time left, as RemainingTime draws it, and its digits: their text, without the room around it.
  const time = scroller?.querySelector('[role="timer"]');
  const digits = time?.firstElementChild;
  if (!scroller || !time || !digits) return { settle: () => undefined };
  const scrollTop = scroller.scrollTop;
  const view = scroller.getBoundingClientRect();
  // The lowest line of the list in sight above the popup.
  const above = Math.min(view.bottom, innerHeight - popupHeight) - GAP;
  scroller.style.setProperty("--room-below", `${popupHeight + GAP}px`);
  scroller.style.scrollPaddingBottom = `${view.bottom - above}px`;

  // The most that fits below the list's top, in this order: the setting's heading down to the
  // time left; the setting's value and the time's digits. Else the digits alone, at the top. What
  // fits shows once its end does: the list, with no room below it until now, cannot have its
  // start scrolled out at the top while its end shows above the popup.
  const box = (el: Element) => el.getBoundingClientRect();
  const fits = (top: number, end: Element) => box(end).bottom - top <= above - view.top - GAP;
  const heading = headingOf(opener);
  const end = heading && fits(box(heading).top, time) ? time : fits(textTop(opener), digits) ? digits : null;
  let moving = false;
  const scroll = (target: Element, block: ScrollLogicalPosition) => {
    moving = true;
    scroller.addEventListener("scrollend", () => (moving = false), { once: true });
    const options: ScrollIntoViewOptions & { container?: "nearest" } = {
      block,
      behavior: behavior(),
      container: "nearest",
    };
    target.scrollIntoView(options);
  };
  if (end) {
    if (box(end).bottom >= above + 1) scroll(end, "nearest");
  } else if (Math.abs(box(digits).top - view.top) >= 1) scroll(digits, "start");

  return {
    // Done before focus goes back to the button, which would scroll it into view.
    settle() {
      scroller.style.removeProperty("--room-below");
      scroller.style.removeProperty("scroll-padding-bottom");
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
