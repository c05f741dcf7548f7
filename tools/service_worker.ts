import type { Plugin } from "vite";
import { filesBelow } from "./files_below.ts";

/** The worker: precaches the whole app at install, then answers from the cache first. */
export function workerSource(version: string, files: readonly string[]): string {
  return `// Made by the build: the app's files, kept for use without a network.
const CACHE = ${JSON.stringify(`larvena-${version}`)};
const FILES = ${JSON.stringify(["./", ...files])};

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches
      .match(request, { ignoreSearch: true, ignoreVary: true })
      .then((hit) => hit || (request.mode === "navigate" ? caches.match("./", { ignoreVary: true }) : undefined))
      .then((hit) => hit || fetch(request)),
  );
});
`;
}

/** Emits sw.js with the list of every file of the build, the public ones included. */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: "larvena-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const emitted = Object.keys(bundle);
      const copied = filesBelow(publicDir);
      const files = [...new Set([...emitted, ...copied])].filter((f) => f !== "sw.js").sort();
      const version = emitted
        .filter((f) => /-[\w-]{8}\.\w+$/.test(f))
        .sort()
        .join("|");
      let hash = 0;
      for (const char of version + copied.join("|")) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(hash.toString(36), files) });
    },
  };
}
