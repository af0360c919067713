import { describe, expect, it } from "vitest";
import { bytesOfFile, type MediaBytes } from "./media-bytes";
import { MediaRegistry, parseRange, type MediaPort, type PageToWorker } from "./media-bridge";

describe("parseRange", () => {
  it.each([
    [null, null],
    ["", null],
    ["bytes=0-", { start: 0, end: 99 }],
    ["bytes=10-19", { start: 10, end: 19 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=-500", { start: 0, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=20-10", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
    ["bytes=-", null],
    ["  bytes=5-6  ", { start: 5, end: 6 }],
  ])("%j against 100 bytes", (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

// One end of a request's port: what the page posted, and a way to pull.
function port() {
  const posted: PageToWorker[] = [];
  let closed = false;
  const end: MediaPort = {
    postMessage: (message) => void posted.push(message),
    close: () => void (closed = true),
    onmessage: null,
  };
  const pull = async () => {
    end.onmessage?.({ data: { pull: true } });
    await new Promise((r) => setTimeout(r, 5));
  };
  return { end, posted, pull, isClosed: () => closed };
}

// Bytes that arrive as the test says.
function arriving(size: number) {
  let available = 0;
  let state: "arriving" | "complete" | "failed" = "arriving";
  let wake: () => void = () => undefined;
  const bytes: MediaBytes = {
    size,
    type: "audio/ogg",
    available: () => available,
    state: () => state,
    changed: () => new Promise<void>((resolve) => (wake = resolve)),
    read: async (at, length) => new Uint8Array(Math.min(length, available - at)).fill(7),
  };
  return {
    bytes,
    arrive(n: number) {
      available += n;
      if (available >= size) state = "complete";
      wake();
    },
    fail() {
      state = "failed";
      wake();
    },
  };
}

describe("the page's answers to the media worker", () => {
  it("serves a finished file whole with its headers, chunk by chunk, then the end", async () => {
    const registry = new MediaRegistry(() => "t1");
    const url = registry.urlFor(bytesOfFile(new Blob([new Uint8Array(300_000)]), "audio/webm"));
    expect(url).toBe("/__media/t1");
    const p = port();
    registry.answer("t1", null, p.end);
    expect(p.posted[0]).toEqual({
      head: {
        status: 200,
        headers: {
          "Content-Type": "audio/webm",
          "Content-Length": "300000",
          "Accept-Ranges": "bytes",
          "Cache-Control": "no-store",
        },
      },
    });
    await p.pull();
    await p.pull();
    await p.pull();
    expect(p.posted.slice(1).map((m) => ("chunk" in m ? m.chunk.length : Object.keys(m)[0]))).toEqual([262_144, 37_856, "end"]);
    expect(p.isClosed()).toBe(true);
  });

  it("answers 404 for an unknown or released address and 416 with the size for a range past the end", () => {
    const registry = new MediaRegistry(() => "t2");
    const url = registry.urlFor(bytesOfFile(new Blob([new Uint8Array(10)]), "audio/webm"));
    const range = port();
    registry.answer("t2", "bytes=10-", range.end);
    expect(range.posted).toEqual([{ head: { status: 416, headers: { "Content-Range": "bytes */10" } } }]);
    registry.release(url);
    const gone = port();
    registry.answer("t2", null, gone.end);
    expect(gone.posted).toEqual([{ head: { status: 404, headers: {} } }]);
  });

  it("waits for bytes still arriving, but refuses a read from the far end of a file still arriving", async () => {
    const registry = new MediaRegistry(() => "t3");
    const file = arriving(1000);
    registry.urlFor(file.bytes);
    const tail = port();
    registry.answer("t3", "bytes=900-", tail.end);
    expect(tail.posted[0]).toEqual({ head: { status: 416, headers: { "Content-Range": "bytes */1000" } } });
    const p = port();
    registry.answer("t3", "bytes=100-199", p.end);
    expect(p.posted[0]).toMatchObject({
      head: { status: 206, headers: { "Content-Range": "bytes 100-199/1000", "Content-Length": "100" } },
    });
    await p.pull();
    expect(p.posted).toHaveLength(1);
    file.arrive(150);
    await new Promise((r) => setTimeout(r, 5));
    expect(p.posted[1]).toMatchObject({ chunk: expect.any(Uint8Array) });
    expect((p.posted[1] as { chunk: Uint8Array }).chunk.length).toBe(50);
    await p.pull();
    file.fail();
    await new Promise((r) => setTimeout(r, 5));
    expect(p.posted.at(-1)).toEqual({ error: "The file is no longer arriving." });
  });

  it("moves an address onto the finished file without changing it", async () => {
    const registry = new MediaRegistry(() => "t4");
    const file = arriving(20);
    const url = registry.urlFor(file.bytes);
    registry.repoint(url, bytesOfFile(new Blob([new Uint8Array(20).fill(3)]), "audio/ogg"));
    registry.repoint("/__media/unknown", file.bytes);
    const p = port();
    registry.answer("t4", null, p.end);
    await p.pull();
    expect([...(p.posted[1] as { chunk: Uint8Array }).chunk]).toEqual(Array(20).fill(3));
  });
});
