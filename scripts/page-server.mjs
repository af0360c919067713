// A static server for a page build, as the benchmarks serve it: every file
// read once, compressed where that pays, unknown paths falling back to
// index.html as the page's host does.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** Every file of the build, read once, with its gzip form where compressing pays. */
export function readBuild(dir) {
  const files = new Map();
  const walk = (at) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        const ext = extname(path);
        files.set(path, { body, gzip: COMPRESSED.has(ext) ? gzipSync(body, { level: 9 }) : null, type: TYPES[ext] });
      }
    }
  };
  walk(dir);
  return files;
}

// What a browser may keep: a file named by its content (the build's hashed
// scripts and styles, the laid emoji sheets) for good; a tile's art, which
// changes only with a release that cuts the sheets again, for a month; the
// page itself and everything else never, so a new release is seen at once.
const HASHED = /^\/(?:assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+|emoji\/sheets\/[a-z0-9]+\.[0-9a-f]{10}\.webp)$/;
const TILE_ART = /^\/emoji\/(?:72|144)\/[^/]+\.webp$/;

/** The cache header for a request path that names a file of the build. */
export function cacheControlFor(path) {
  if (HASHED.test(path)) return "public, max-age=31536000, immutable";
  if (TILE_ART.test(path)) return "public, max-age=2592000";
  return "no-store";
}

/** A static server for the build; unknown paths fall back to index.html, as the page's host does. */
export function servePage(dir, port) {
  const files = readBuild(dir);
  const index = files.get(join(dir, "index.html"));
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://page").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(dir, path));
    const found = file.startsWith(dir + sep) ? files.get(file) : undefined;
    const entry = found ?? index;
    const gzip = entry.gzip !== null && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    res.writeHead(200, {
      "content-type": entry.type ?? "application/octet-stream",
      "cache-control": found ? cacheControlFor(path) : "no-store",
      ...(gzip ? { "content-encoding": "gzip" } : {}),
    });
    res.end(gzip ? entry.gzip : entry.body);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}
