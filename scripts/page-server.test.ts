/*
 * Serves a throwaway build of one-byte files and checks the cache header real HTTP requests get.
 * The tree must be written before `servePage` runs, because the server reads the directory once at
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servePage } from "./page-server.mjs";

describe("the page server's cache headers", () => {
  const dir = mkdtempSync(join(tmpdir(), "page-server-"));
  let server: Server;
  beforeAll(async () => {
    for (const file of [
      "index.html",
      "media-sw.js",
      "assets/index-CIvQ1QN5.js",
      "assets/index-CIvQ1QN5.js.map",
      "emoji/sheets/s01.6187a67b18.webp",
      "emoji/72/s01-r1c1.webp",
    ]) {
      mkdirSync(join(dir, file, ".."), { recursive: true });
      writeFileSync(join(dir, file), "x");
    }
    // Port 0 lets the system pick a free port, which the requests read back from
    // `server.address()`.
    server = await servePage(dir, 0);
  });
  afterAll(async () => {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  });

  // The `.js.map` row gets no-store because the hashed pattern allows one extension after the
  // hash: `-CIvQ1QN5.js` fits, `-CIvQ1QN5.js.map` does not.
  it.each([
    ["/assets/index-CIvQ1QN5.js", "public, max-age=31536000, immutable"],
    ["/emoji/sheets/s01.6187a67b18.webp", "public, max-age=31536000, immutable"],
    ["/emoji/72/s01-r1c1.webp", "public, max-age=2592000"],
    ["/", "no-store"],
    ["/index.html", "no-store"],
    ["/media-sw.js", "no-store"],
    ["/assets/index-CIvQ1QN5.js.map", "no-store"],
    // A path the build does not hold falls back to the page, which is never kept.
    ["/emoji/sheets/s02.0000000000.webp", "no-store"],
  ])("%s is kept as %s", async (path, expected) => {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
    // The fallback to index.html also answers 200, so only the header tells the cases apart.
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(expected);
  });
});
