// The contrast of the texts on the page, measured in it from the colours as painted: run in the page,
// it imports nothing. axe-core leaves text in a scrolling box (the wheels' entries) to be
// reviewed by hand, so the app's own tests measure every text.

/** One text's contrast against what is behind it, and what WCAG AA asks of it. */
export interface TextContrast {
  text: string;
  /** The contrast ratio, to two decimals. */
  ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  needed: number;
}

/**
 * Every text in sight of a person (in a scrolling box or not), with its contrast ratio against
 * the background it is drawn on: the colours of the boxes around it composited from the first
 * opaque one inwards, a state layer (a `::before` of a hovered, focused or pressed control) among
 * them, and the text's colour faded by the opacity of the boxes between, every transition under
 * way ended first. Not measured: text kept
 * for screen readers only, the screen behind an open popup (dimmed and inert), and disabled
 * controls, which WCAG exempts (a disabled button, a disabled radio's row, a locked wheel).
 */
export function textContrasts(): TextContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a)).concat(1) as Rgba;
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };
  const clippedAway = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement)
      if (getComputedStyle(n).clipPath === "inset(50%)") return true;
    return false;
  };
  const disabled = (el: Element) =>
    el.closest(':disabled, [aria-disabled="true"]') !== null ||
    el.closest("label, fieldset")?.querySelector(':disabled, [aria-disabled="true"]') != null;
  const modal = document.querySelector("dialog[open]");
  // Measured as they stand once every transition under way has ended (a state layer fading in).
  for (const animation of document.getAnimations())
    if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();

  const found: TextContrast[] = [];
  const it = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = it.nextNode(); n; n = it.nextNode()) {
    const text = n as Text;
    const parent = text.parentElement;
    if (!text.data.trim() || !parent) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (clippedAway(parent) || disabled(parent) || (modal && !modal.contains(parent))) continue;

    // The boxes from the text outwards to the first painted whole (the popup's sheet at the latest).
    const chain: Element[] = [];
    for (let el: Element | null = parent; el; el = el.parentElement) {
      chain.push(el);
      const style = getComputedStyle(el);
      if (el.localName === "dialog" || (parse(style.backgroundColor)[3] === 1 && style.opacity === "1"))
        break;
    }
    // What the opacity of a box and of those around it, inside the opaque one, leaves of what it paints.
    const fadeOf = (index: number) =>
      chain.slice(index, -1).reduce((product, el) => product * Number(getComputedStyle(el).opacity), 1);
    let behind: Rgba = [255, 255, 255, 1];
    for (let i = chain.length - 1; i >= 0; i -= 1) {
      const el = chain[i] as Element;
      const fade = fadeOf(i);
      const background = parse(getComputedStyle(el).backgroundColor);
      behind = over([background[0], background[1], background[2], background[3] * fade], behind);
      const layer = getComputedStyle(el, "::before");
      if (layer.content !== "none" && layer.position === "absolute") {
        const colour = parse(layer.backgroundColor);
        behind = over([colour[0], colour[1], colour[2], colour[3] * Number(layer.opacity) * fade], behind);
      }
    }
    const style = getComputedStyle(parent);
    const colour = parse(style.color);
    const drawn = over([colour[0], colour[1], colour[2], colour[3] * fadeOf(0)], behind);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    found.push({
      text: text.data.trim().slice(0, 40),
      ratio: Math.round(ratioOf(drawn, behind) * 100) / 100,
      needed: large ? 3 : 4.5,
    });
  }
  return found;
}
