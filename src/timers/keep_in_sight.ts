/**
 * While a setting popup covers the bottom of a timer screen, its list scrolls
 * so that the setting being changed and the time left show above the popup:
 * the list gets room below its end, as high as the popup, and moves by the
 * least amount that brings both into sight. Where the screen is too short for
 * both, the time left alone is brought to the top, the setting's value being on
 * the wheel anyway: nothing above it then could be taken for the setting being
 * turned. Closing the popup scrolls the list back and takes the room away.
 */

const GAP = 8;

/**
 * What the last click landed on. A popup is opened from a button's click
 * handler, when this is that button; a tap does not focus it on every
 * platform, so the focused element will not do.
 */
let clicked: Element | null = null;
if (typeof document !== "undefined")
  document.addEventListener(
    "click",
    (event) => {
      clicked = event.target instanceof Element ? event.target : null;
    },
    { capture: true },
  );

/** The element the click being handled now landed on. */
export const clickedElement = (): Element | null => clicked;

interface Kept {
  scroller: HTMLElement;
  /** Where the list stood before the popup opened. */
  scrollTop: number | null;
  /** The smooth scroll begun as the popup opened has not ended yet. */
  moving: boolean;
}

/** The list kept in sight now: one popup at a time. */
let current: Kept | null = null;

const behavior = (): ScrollBehavior =>
  matchMedia("(prefers-reduced-motion: reduce)").matches ? "instant" : "smooth";

/** The setting's heading: the heading just above the row of the button that opened the popup. */
function settingOf(opener: Element): { heading: Element | null } {
  const row = opener.closest(".timer-row") ?? opener;
  const above = row.previousElementSibling;
  return { heading: above?.matches("h1, h2, h3, [role=heading]") ? above : null };
}

/** Where an element's text is drawn, without the room around it. */
function textBox(el: Element): { top: number; bottom: number } {
  const range = document.createRange();
  range.selectNodeContents(el);
  const { top, bottom } = range.getBoundingClientRect();
  return bottom > top ? { top, bottom } : el.getBoundingClientRect();
}

export interface KeptInSight {
  /** The popup has closed: the list is back where it was, without the room below its end. */
  settle(): void;
}

/**
 * Brings the setting that `opener` belongs to and the time left above a popup
 * as high as `popupHeight()` once the popup is laid out.
 */
export function keepInSight(opener: Element, popupHeight: () => number): KeptInSight {
  const scroller = opener.closest<HTMLElement>(".page-content");
  // The time left, as RemainingTime draws it.
  const time = scroller?.querySelector('[role="timer"]');
  if (!scroller || !time) return { settle: () => undefined };
  const kept: Kept = {
    scroller,
    scrollTop: current?.scroller === scroller ? current.scrollTop : null,
    moving: false,
  };
  current = kept;
  kept.scrollTop ??= scroller.scrollTop;
  const height = popupHeight();
  scroller.style.setProperty("--room-below", `${height + GAP}px`);

  const view = scroller.getBoundingClientRect();
  const top = view.top + GAP;
  const bottom = Math.min(view.bottom, innerHeight - height) - GAP;
  // The most that fits, in this order: the setting's heading down to the time left; the
  // setting's value and the time. Else the time alone, its text (not the room around it) at the top.
  const { heading } = settingOf(opener);
  const box = (el: Element) => el.getBoundingClientRect();
  const spans = [
    heading && { top: box(heading).top, bottom: box(time).bottom },
    { top: textBox(opener).top, bottom: textBox(time).bottom },
  ];
  const span = spans.find((s) => s && s.bottom - s.top <= bottom - top);
  const by = span
    ? span.bottom > bottom
      ? Math.min(span.bottom - bottom, span.top - top)
      : Math.min(0, span.top - top)
    : textBox(time).top - view.top;
  if (Math.abs(by) >= 1) {
    kept.moving = true;
    scroller.addEventListener("scrollend", () => (kept.moving = false), { once: true });
    scroller.scrollBy({ top: by, behavior: behavior() });
  }

  return {
    // Done before focus goes back to the button, which would scroll it into view.
    settle() {
      if (current !== kept) return;
      current = null;
      scroller.style.removeProperty("--room-below");
      const { scrollTop } = kept;
      if (scrollTop === null) return;
      const back = () => scroller.scrollTo({ top: scrollTop, behavior: "instant" });
      back();
      // A smooth scroll cut short this way may still take its next step after this; once it has
      // ended, the list is put back again (unless it is touched first).
      if (kept.moving) afterScrollEnds(scroller, back);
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
