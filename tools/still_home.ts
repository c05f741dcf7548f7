import type { Plugin } from "vite";
import { HOME_TILES } from "../src/app/home_tiles.ts";

const PLACE = "<!-- the home tiles -->";

const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The still picture's tiles, from the same list as the app's; their look comes from the app's own style sheet. */
export function stillHomeTiles(tiles: readonly string[] = HOME_TILES): string {
  return tiles
    .map((text) => `<div class="home-tile" data-tile="${escapeHtml(text)}">${escapeHtml(text)}</div>`)
    .join("\n        ");
}

/** Writes the home tiles into the still picture of index.html; fails when the page has no place for them. */
export function stillHome(): Plugin {
  return {
    name: "still-home",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(PLACE)) throw new Error(`still-home: index.html has no "${PLACE}"`);
        return html.replace(PLACE, stillHomeTiles());
      },
    },
  };
}
