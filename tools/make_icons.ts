// Draws every icon of the app from public/icon.svg: the web app's icons
// (192, 512 and a maskable 512) and the Android launcher icons and splash
// screens, each at the size of the file it replaces. Chromium renders them.
// Run with `npm run icons` after changing the drawing; the output is committed.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path.ts";
import { filesBelow } from "./files_below.ts";

const root = new URL("..", import.meta.url).pathname;
const svg = readFileSync(join(root, "public/icon.svg"), "utf8");
const BACKGROUND = "#3f51b5";

type Kind = "full" | "round" | "mark";

/** The icon at `markShare` of a width × height box on the background colour (or transparent for "mark"). */
function page(width: number, height: number, markShare: number, kind: Kind): string {
  const side = Math.round(Math.min(width, height) * markShare);
  const hide = kind === "mark" ? "#background{display:none}" : "";
  const clip = kind === "round" ? "border-radius:50%;overflow:hidden;" : "";
  const bg = kind === "mark" ? "transparent" : BACKGROUND;
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}
    .box{width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${bg};${clip}}
    svg{width:${side}px;height:${side}px;display:block}${hide}</style></head>
    <body><div class="box">${svg}</div></body></html>`;
}

function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const targets: { file: string; width: number; height: number; share: number; kind: Kind }[] = [
  { file: "public/icons/icon-192.png", width: 192, height: 192, share: 1, kind: "full" },
  { file: "public/icons/icon-512.png", width: 512, height: 512, share: 1, kind: "full" },
  // Maskable: the mark inside the central safe circle, the background to the edges.
  { file: "public/icons/maskable-512.png", width: 512, height: 512, share: 0.8, kind: "full" },
];
const res = join(root, "android/app/src/main/res");
for (const path of filesBelow(res)
  .map((p) => join(res, p))
  .filter((p) => p.endsWith(".png"))) {
  const [width, height] = pngSize(path);
  const file = path.slice(root.length);
  if (path.endsWith("ic_launcher_foreground.png"))
    targets.push({ file, width, height, share: 0.66, kind: "mark" });
  else if (path.endsWith("ic_launcher_round.png"))
    targets.push({ file, width, height, share: 1, kind: "round" });
  else if (path.endsWith("ic_launcher.png")) targets.push({ file, width, height, share: 1, kind: "full" });
  else if (path.endsWith("splash.png")) targets.push({ file, width, height, share: 0.35, kind: "full" });
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const tab = await browser.newPage();
for (const t of targets) {
  await tab.setViewportSize({ width: t.width, height: t.height });
  await tab.setContent(page(t.width, t.height, t.share, t.kind));
  const png = await tab.locator(".box").screenshot({ omitBackground: true });
  writeFileSync(join(root, t.file), png);
  console.log(`${t.file}: ${t.width}×${t.height}`);
}
await browser.close();
