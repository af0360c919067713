// Builds the test-only harness pages (tests/browser/harness: small pages made
// of the real components and store, for screens nothing in the console opens
// yet) and serves them on a loopback port of their own.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { contentPolicy, pageHeaders } from "../../scripts/content-policy.mjs";
import { ocrAssetsPlugin } from "../../scripts/ocr-assets.mjs";
import { E2E_HARNESS_PORT } from "./ports.mjs";

const HARNESS_SOURCE = fileURLToPath(new URL("./harness/", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
  ".webp": "image/webp",
};

// One tile's art, so the harness pages show how art is drawn where it ships
// (the page itself ships none yet): a tiny picture under the art's address.
const HARNESS_ART_TILE = "s01-r1c1";
const TINY_PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=",
  "base64",
);

function harnessEmojiArt() {
  const id = "virtual:emoji-art";
  return {
    name: "harness-emoji-art",
    resolveId: (source: string) => (source === id ? `\0${id}` : null),
    load: (source: string) =>
      source === `\0${id}` ? `export default new Set(${JSON.stringify([HARNESS_ART_TILE])});\nexport const SHEETS = [];` : null,
    generateBundle(this: { emitFile(file: { type: "asset"; fileName: string; source: Uint8Array }): void }) {
      for (const size of [72, 144]) {
        this.emitFile({ type: "asset", fileName: `emoji/${size}/${HARNESS_ART_TILE}.webp`, source: TINY_PICTURE });
      }
    },
  };
}

export interface Harness {
  /** The harness origin, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

// A worker runs many spec files, and each starts the harness: the pages are
// built once a process for each control plane address, and their folders go
// when the process ends.
const builds = new Map<string, Promise<string>>();
const builtFolders: string[] = [];
process.once("exit", () => {
  for (const dir of builtFolders) rmSync(dir, { recursive: true, force: true });
});

function harnessPages(controlPlaneUrl: string): Promise<string> {
  let pages = builds.get(controlPlaneUrl);
  if (!pages) {
    pages = buildHarness(controlPlaneUrl);
    builds.set(controlPlaneUrl, pages);
    // A failed build is tried again by the next start.
    void pages.catch(() => builds.delete(controlPlaneUrl));
  }
  return pages;
}

async function buildHarness(controlPlaneUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "tessary-harness-"));
  builtFolders.push(dir);
  await build({
    root: HARNESS_SOURCE,
    base: "/",
    configFile: false,
    logLevel: "warn",
    plugins: [react(), harnessEmojiArt(), ocrAssetsPlugin()],
    define: { "import.meta.env.VITE_CONTROL_PLANE_URL": JSON.stringify(controlPlaneUrl) },
    worker: { format: "es" },
    // The media service worker is served from the harness origin's root, as the page serves it.
    publicDir: fileURLToPath(new URL("../../public/", import.meta.url)),
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: {
          windows: join(HARNESS_SOURCE, "index.html"),
          links: join(HARNESS_SOURCE, "links.html"),
          media: join(HARNESS_SOURCE, "media.html"),
          sound: join(HARNESS_SOURCE, "sound.html"),
          engine: join(HARNESS_SOURCE, "engine.html"),
          join: join(HARNESS_SOURCE, "join.html"),
          audio: join(HARNESS_SOURCE, "audio-wiring.html"),
          command: join(HARNESS_SOURCE, "command.html"),
          board: join(HARNESS_SOURCE, "board.html"),
          tuning: join(HARNESS_SOURCE, "tuning.html"),
          console: join(HARNESS_SOURCE, "console-controls.html"),
          admin: join(HARNESS_SOURCE, "admin.html"),
          calls: join(HARNESS_SOURCE, "calls.html"),
          callScreens: join(HARNESS_SOURCE, "call-screens.html"),
          chat: join(HARNESS_SOURCE, "chat.html"),
          transfers: join(HARNESS_SOURCE, "transfers.html"),
          chatMedia: join(HARNESS_SOURCE, "chat-media.html"),
          shareDatapath: join(HARNESS_SOURCE, "share-datapath.html"),
          shareClient: join(HARNESS_SOURCE, "share-client.html"),
          shareTiles: join(HARNESS_SOURCE, "share-tiles.html"),
          shareManager: join(HARNESS_SOURCE, "share-manager.html"),
          shareSound: join(HARNESS_SOURCE, "share-sound.html"),
          sharePeers: join(HARNESS_SOURCE, "share-peers.html"),
          composer: join(HARNESS_SOURCE, "composer.html"),
          chatWindow: join(HARNESS_SOURCE, "chat-window.html"),
          ocr: join(HARNESS_SOURCE, "ocr.html"),
          readingBench: join(HARNESS_SOURCE, "reading-bench.html"),
        },
      },
    },
  });
  return dir;
}

/** Builds every harness page, with the control plane at `controlPlaneUrl`, and serves them. */
export async function startHarness(controlPlaneUrl: string): Promise<Harness> {
  const dir = await harnessPages(controlPlaneUrl);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://harness").pathname).replace(/^\/+/, "") || "index.html";
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      // The text reader's page and worker run under the page's own content policy.
      const strict = /(^|\/)ocr[.-]/.test(path) ? pageHeaders(contentPolicy(controlPlaneUrl)) : {};
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", ...strict }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // A fixed port: the stand-in answers only the origins it was told of. A worker
  // that replaces one ended by a failure may start while the ended one still
  // holds the port, so a port in use is tried again for a while.
  await listenOnHarnessPort(server);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const PORT_IN_USE_WAIT_MS = 30_000;

async function listenOnHarnessPort(server: Server): Promise<void> {
  const until = Date.now() + PORT_IN_USE_WAIT_MS;
  for (;;) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(E2E_HARNESS_PORT, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      });
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE" || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
