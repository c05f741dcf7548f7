// Serves a build (dist/ unless told another folder) and, under /reference/,
// the reference pages the app is timed against. Text files go out gzipped to
// a browser that accepts it, as from any static host; they are compressed
// before the server starts listening, so that no timed request waits for it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** Types that are already compressed are sent as they are. */
const COMPRESSED = new Set([".mp3", ".png"]);

export interface Server {
  url: string;
  close: () => void;
}

export function serve(root: string, dist = join(root, "dist")): Promise<Server> {
  const gzipped = new Map<string, { mtime: number; body: Buffer }>();
  const gzipOf = (file: string, raw: Buffer) => {
    const mtime = statSync(file).mtimeMs;
    const kept = gzipped.get(file);
    if (kept?.mtime === mtime) return kept.body;
    const body = gzipSync(raw);
    gzipped.set(file, { mtime, body });
    return body;
  };
  const base = (path: string) => (path.startsWith("/reference/") ? join(root, "bench") : dist);
  for (const folder of [dist, join(root, "bench", "reference")]) {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      const file = join(entry.parentPath, entry.name);
      if (entry.isFile() && !COMPRESSED.has(extname(file))) gzipOf(file, readFileSync(file));
    }
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const folder = base(path);
    let file = join(folder, path);
    if (!file.startsWith(folder)) file = folder;
    if (path.endsWith("/")) file = join(file, "index.html");
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const raw = readFileSync(file);
    const headers: Record<string, string> = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    };
    const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    if (COMPRESSED.has(extname(file))) {
      res.writeHead(200, headers).end(raw);
      return;
    }
    headers.vary = "Accept-Encoding";
    if (!accepts) {
      res.writeHead(200, headers).end(raw);
      return;
    }
    headers["content-encoding"] = "gzip";
    res.writeHead(200, headers).end(gzipOf(file, raw));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}
