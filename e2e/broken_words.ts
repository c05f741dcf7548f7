// Words drawn across two lines, run in the page of any engine (Chromium through Playwright, Firefox
// through puppeteer-core): it imports nothing and reads only the DOM.

/**
 * Words broken over two lines, each as "word (where it is)": every word of every text in sight is
 * measured by the line boxes of its letters (a Range's client rects), so that a break counts
 * whatever made it, a hyphen the engine adds (`hyphens: auto`, not in the text) or none. Text
 * kept for screen readers only (clipped away) is not in sight.
 */
export function brokenWords(): string[] {
  const found: string[] = [];
  const clippedAway = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement)
      if (getComputedStyle(n).clipPath === "inset(50%)") return true;
    return false;
  };
  const it = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = it.nextNode(); n; n = it.nextNode()) {
    const text = n as Text;
    const parent = text.parentElement;
    if (!text.data.trim() || !parent) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || clippedAway(parent))
      continue;
    for (const word of text.data.matchAll(/\S+/g)) {
      const range = document.createRange();
      const lineOf = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = [...range.getClientRects()].find((r) => r.width > 0);
        return rect ? Math.round(rect.top + rect.height / 2) : null;
      };
      const start = word.index;
      let line = lineOf(start);
      for (let i = start + 1; i < start + word[0].length; i += 1) {
        const next = lineOf(i);
        if (line !== null && next !== null && Math.abs(next - line) > 2) {
          const rect = parent.getBoundingClientRect();
          found.push(
            `${word[0]} (${text.data.slice(start, i)}|${text.data.slice(i, start + word[0].length)}, in ${parent.localName}.${parent.className.split(" ")[0]} at ${Math.round(rect.top)})`,
          );
          break;
        }
        line = next ?? line;
      }
    }
  }
  return found;
}
