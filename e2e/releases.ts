// Builds of the app made from copies of this tree, each with one change, and
// a server on one address that serves one build and then another, as a
// host does when a new release goes up.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const SOURCES = ["index.html", "package.json", "tsconfig.json", "vite.config.ts", "tools", "src", "public"];

/** Builds a copy of the tree, changed by `change` (given the copy's folder); returns the build's folder. */
export function buildRelease(change: (tree: string) => void = () => {}): string {
  const tree = mkdtempSync(join(tmpdir(), "larvena-release-"));
  for (const entry of SOURCES) cpSync(join(root, entry), join(tree, entry), { recursive: true });
  symlinkSync(join(root, "node_modules"), join(tree, "node_modules"), "dir");
  change(tree);
  const vite = join(root, "node_modules/vite/bin/vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "--logLevel", "error"], {
    cwd: tree,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`build of a release failed:\n${run.stdout}\n${run.stderr}`);
  return join(tree, "dist");
}

export function removeRelease(dist: string): void {
  rmSync(join(dist, ".."), { recursive: true, force: true });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves the build `serving` names on 127.0.0.1:`port`. Every answer may be
 * kept for ten minutes, as many static hosts allow; the app must update
 * all the same.
 */
export class ReleaseServer {
  serving = "";
  private server: Server | null = null;

  readonly port: number;

  constructor(port: number) {
    this.port = port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? "/", this.url).pathname));
      let file = join(this.serving, path.endsWith("/") ? join(path, "index.html") : path);
      if (!file.startsWith(this.serving)) file = this.serving;
      if (!existsSync(file) || !extname(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "max-age=600",
      });
      res.end(readFileSync(file));
    });
    return new Promise((resolve) => this.server?.listen(this.port, "127.0.0.1", resolve));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
