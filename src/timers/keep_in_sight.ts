/**
 * While a setting popup covers the bottom of a timer screen, its list scrolls
 * so that the setting being changed and the time left show above the popup:
 * the list gets room below its end, as high as the popup, and moves by the
 * least amount that brings both into sight. Where the screen is too short for
 * both, the time left is kept in sight, the setting's value being on the wheel
 * anyway. Closing the popup scrolls the list back and takes the room away.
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
  content: HTMLIonContentElement;
  scroller: HTMLElement | null;
  /** Where the list stood before the popup opened. */
  scrollTop: number | null;
}

/** The list kept in sight now: one popup at a time, though one may open while another closes. */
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
  /** The popup starts to close: the list scrolls back. */
  back(): void;
  /** The popup has closed: the list is back where it was, without the room below its end. */
  settle(): void;
}

/**
 * Brings the setting that `opener` belongs to and the time left above a popup
 * as high as `popupHeight()` once the popup is laid out.
 */
export function keepInSight(opener: Element, popupHeight: () => number): KeptInSight {
  const content = opener.closest("ion-content");
  // The time left, as RemainingTime draws it.
  const time = content?.querySelector('[role="timer"]');
  if (!content || !time) return { back: () => undefined, settle: () => undefined };
  // A popup opened while the last one is still closing: the list goes back to where it stood before that one.
  const kept: Kept =
    current?.content === content
      ? { ...current, scroller: null }
      : { content, scroller: null, scrollTop: null };
  current = kept;
  const laidOut = new Promise((resolve) => requestAnimationFrame(resolve));
  void Promise.all([content.getScrollElement(), laidOut]).then(([scroller]) => {
    if (current !== kept) return;
    kept.scroller = scroller;
    kept.scrollTop ??= scroller.scrollTop;
    const height = popupHeight();
    content.style.setProperty("--padding-bottom", `${height + GAP}px`);

    const view = scroller.getBoundingClientRect();
    const top = view.top + GAP;
    const bottom = Math.min(view.bottom, innerHeight - height) - GAP;
    // The most that fits, in this order: the setting's heading down to the time left; the
    // setting's value and the time; the time with the room around it; the time alone.
    const { heading } = settingOf(opener);
    const box = (el: Element) => el.getBoundingClientRect();
    const spans = [
      heading && { top: box(heading).top, bottom: box(time).bottom },
      { top: textBox(opener).top, bottom: textBox(time).bottom },
      box(time),
      textBox(time),
    ];
    const span = spans.find((s) => s && s.bottom - s.top <= bottom - top) ?? textBox(time);
    const by =
      span.bottom > bottom ? Math.min(span.bottom - bottom, span.top - top) : Math.min(0, span.top - top);
    if (Math.abs(by) >= 1) scroller.scrollBy({ top: by, behavior: behavior() });
  });

  return {
    back() {
      if (current === kept && kept.scroller && kept.scrollTop !== null)
        kept.scroller.scrollTo({ top: kept.scrollTop, behavior: behavior() });
    },
    // Done before the toolkit gives the focus back to the button, which would scroll it into view.
    settle() {
      if (current !== kept) return;
      current = null;
      content.style.removeProperty("--padding-bottom");
      if (kept.scroller && kept.scrollTop !== null)
        kept.scroller.scrollTo({ top: kept.scrollTop, behavior: "instant" });
    },
  };
}
