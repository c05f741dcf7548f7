import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { decodeWithMpg123, mpg123Missing } from "./mpg123";

describe("mpg123 not on PATH", () => {
  const path = process.env.PATH;
  const empty = mkdtempSync(join(tmpdir(), "no-mpg123-"));
  afterEach(() => {
    process.env.PATH = path;
  });
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it("is told in one line that names the package to install, by the check and by a decode", () => {
    process.env.PATH = empty;
    const line = mpg123Missing();
    expect(line).toMatch(/^mpg123\b.*not on PATH.*Debian's package "mpg123"/);
    expect(line).not.toContain("\n");
    expect(() => decodeWithMpg123(new Uint8Array(0))).toThrow(line ?? "");
  });
});
