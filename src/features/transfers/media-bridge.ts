// The page's half of the media bridge: a received audio file plays while it
// downloads through a same-origin "/__media/<token>" address, which the media
// service worker answers by asking the page that owns the file being written.
// Bytes not there yet are awaited, so a slow download looks like buffering,
// not like a damaged file.
import type { MediaBytes } from "./media-bytes";
import { waitForBytes } from "./media-bytes";

export const MEDIA_PREFIX = "/__media/";
export const READ_CHUNK = 262_144;

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** A single-range Range header against a file of `size` bytes; anything else serves the whole file. */
export function parseRange(header: string | null | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match as unknown as [string, string, string];
  if (first === "" && last === "") return null;
  if (first === "") {
    const n = Number(last);
    if (n === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(size - 1, Number(last));
  return end < start ? "unsatisfiable" : { start, end };
}

/** What goes back on a request's port, page to worker. */
export type PageToWorker =
  { head: { status: number; headers: Record<string, string> } } | { chunk: Uint8Array } | { end: true } | { error: string };

export interface MediaPort {
  postMessage(message: PageToWorker, transfer?: Transferable[]): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The addresses this page made, token to bytes; valid only here and until released. */
export class MediaRegistry {
  readonly #entries = new Map<string, MediaBytes>();

  constructor(private readonly newToken: () => string = () => crypto.randomUUID()) {}

  urlFor(bytes: MediaBytes): string {
    const token = this.newToken();
    this.#entries.set(token, bytes);
    return MEDIA_PREFIX + token;
  }

  /** Serves other bytes (the finished file) under the same address; an unknown address is left alone. */
  repoint(url: string, bytes: MediaBytes): void {
    const token = url.slice(MEDIA_PREFIX.length);
    if (this.#entries.has(token)) this.#entries.set(token, bytes);
  }

  release(url: string): void {
    this.#entries.delete(url.slice(MEDIA_PREFIX.length));
  }

  /** Answers one request of the worker on its port. */
  answer(token: string, range: string | null, port: MediaPort): void {
    const bytes = this.#entries.get(token);
    const finish = (message: PageToWorker) => {
      port.postMessage(message);
      port.close();
    };
    if (!bytes) return finish({ head: { status: 404, headers: {} } });
    const size = bytes.size;
    const unsatisfiable = { head: { status: 416, headers: { "Content-Range": `bytes */${size}` } } };
    const parsed = parseRange(range, size);
    if (parsed === "unsatisfiable") return finish(unsatisfiable);
    // A decoder reading the length from the end of a file still arriving would
    // hold playback until it landed: refuse for now; it plays from the start.
    if (parsed && bytes.state() === "arriving" && parsed.start >= bytes.available() && parsed.start > size / 2) {
      return finish(unsatisfiable);
    }
    const start = parsed ? parsed.start : 0;
    const end = parsed ? parsed.end : size - 1;
    const headers: Record<string, string> = {
      "Content-Type": bytes.type,
      "Content-Length": String(end - start + 1),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
    };
    if (parsed) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    port.postMessage({ head: { status: parsed ? 206 : 200, headers } });
    let cursor = start;
    let busy = Promise.resolve();
    port.onmessage = (event) => {
      const data = event.data as { cancel?: unknown } | null;
      if (data && data.cancel) {
        port.close();
        return;
      }
      busy = busy.then(async () => {
        try {
          if (cursor > end) return finish({ end: true });
          if (!(await waitForBytes(bytes, cursor))) return finish({ error: "The file is no longer arriving." });
          const count = Math.min(READ_CHUNK, end + 1 - cursor, bytes.available() - cursor);
          const chunk = count > 0 ? await bytes.read(cursor, count) : new Uint8Array(0);
          if (chunk.length === 0) return finish({ error: "Nothing could be read." });
          cursor += chunk.length;
          port.postMessage({ chunk }, [chunk.buffer as ArrayBuffer]);
        } catch {
          finish({ error: "Reading the file failed." });
        }
      });
    };
  }
}

/** The streaming addresses as the transfers use them. */
export interface MediaUrls {
  /** Whether a service worker controls this page now, so a player can stream through it. */
  canStreamMedia(): boolean;
  mediaUrlFor(bytes: MediaBytes): string | null;
  repointMediaUrl(url: string, bytes: MediaBytes): void;
  releaseMediaUrl(url: string): void;
}

/** A page no service worker streams for: every kept file plays from its finished file. */
export const NO_MEDIA_URLS: MediaUrls = {
  canStreamMedia: () => false,
  mediaUrlFor: () => null,
  repointMediaUrl: () => undefined,
  releaseMediaUrl: () => undefined,
};
