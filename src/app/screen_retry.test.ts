import { describe, expect, it } from "vitest";
import { reloadInto, takeRetried } from "./screen_retry";

/** A window at `href` whose fetch answers with `answer` (or fails), recording what the page does. */
function fakeWindow(href: string, answer: { ok: boolean } | "fails" = { ok: true }, controlled = false) {
  const log: string[] = [];
  const location = {
    href,
    get hash() {
      return new URL(this.href).hash;
    },
    reload: () => log.push(`reload ${location.href}`),
  };
  const win = {
    location,
    navigator: { serviceWorker: { controller: controlled ? {} : null } },
    history: {
      state: { screen: 1 },
      replaceState: (state: unknown, _title: string, url: string) => {
        log.push(`address ${url}, state ${JSON.stringify(state)}`);
        location.href = url;
      },
    },
    fetch: async (url: string, init: RequestInit) => {
      log.push(`${init.method} ${url} ${init.cache}`);
      if (answer === "fails") throw new TypeError("Failed to fetch");
      return answer;
    },
  };
  return { win: win as unknown as Window, log };
}

describe("trying a screen again by a reload", () => {
  it("reloads marked with the tile's place once the page's own address answers", async () => {
    const { win, log } = fakeWindow("https://app.test/larvena/?x=1");
    expect(await reloadInto("Универсальный таймер", win)).toBe(true);
    expect(log).toEqual([
      "HEAD https://app.test/larvena/?x=1 no-store",
      'address https://app.test/larvena/?x=1#retry=1, state {"screen":1}',
      "reload https://app.test/larvena/?x=1#retry=1",
    ]);
  });

  it.each([
    ["no network", "fails" as const],
    ["an error answer", { ok: false }],
  ])("stays as it is with %s", async (_, answer) => {
    const { win, log } = fakeWindow("https://app.test/", answer);
    expect(await reloadInto("Крия йога", win)).toBe(false);
    expect(log).toEqual(["HEAD https://app.test/ no-store"]);
  });

  it("under the offline worker reloads at once, with no network too: the page comes from its cache", async () => {
    const { win, log } = fakeWindow("https://app.test/", "fails", true);
    expect(await reloadInto("Крия йога", win)).toBe(true);
    expect(log).toEqual([
      'address https://app.test/#retry=0, state {"screen":1}',
      "reload https://app.test/#retry=0",
    ]);
  });

  it.each([
    ["#retry=0", "Крия йога", "https://app.test/"],
    ["#retry=1", "Универсальный таймер", "https://app.test/"],
    ["#retry=2", null, "https://app.test/"],
    ["#retry=", null, "https://app.test/#retry="],
    ["#other", null, "https://app.test/#other"],
    ["", null, "https://app.test/"],
  ])("the mark %s on a started page: %s, the address left %s", (hash, tile, address) => {
    const { win } = fakeWindow(`https://app.test/${hash}`);
    expect(takeRetried(win)).toBe(tile);
    expect(win.location.href).toBe(address);
  });
});
