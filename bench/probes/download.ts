// The bytes a first visit fetches before the home screen can be used.
import { gzipSync } from "node:zlib";
import { round } from "../figures.ts";
import { newPhonePage, type Probe } from "./phone.ts";

export const initialDownload: Probe = async ({ browser, url }) => {
  const page = await newPhonePage(browser);
  const bodies: Promise<Buffer>[] = [];
  let usable = false;
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!usable && /javascript|css/.test(type)) bodies.push(response.body());
  });
  await page.goto(url);
  await page.getByRole("button", { name: "Универсальный таймер" }).waitFor();
  usable = true;
  const bytes = (await Promise.all(bodies)).reduce((n, body) => n + gzipSync(body).length, 0);
  await page.context().close();
  const kb = bytes / 1000;
  return [
    {
      figure: "initial download (gzip JS + CSS)",
      value: round(kb, 1),
      unit: "kB",
      budget: "≤ 150 kB",
      met: kb <= 150,
    },
  ];
};
