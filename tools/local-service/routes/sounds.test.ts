/*
 * Fetches the sound library's clips from a running local service and checks the WAV bytes
 * themselves, along with the caching headers and the version rule of their addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../server";

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService({ port: 0, testRoutes: true });
});
afterAll(async () => {
  await service.close();
});

describe("library clips", () => {
  it("serves every listed sound at its version as an immutable WAV without credentials", async () => {
    const { sounds } = (await (await fetch(`${service.url}/sounds`)).json()) as {
      sounds: { id: string; version: number; category: string }[];
    };
    for (const sound of sounds) {
      const res = await fetch(`${service.url}/sounds/${encodeURIComponent(sound.id)}/audio?v=${sound.version}`);
      expect(res.status, sound.id).toBe(200);
      expect(res.headers.get("content-type")).toBe("audio/wav");
      expect(res.headers.get("cache-control")).toContain("immutable");
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 4 to 7 hold the RIFF size, so the two tags on either side are joined without them.
      const header = new TextDecoder().decode(bytes.subarray(0, 12));
      expect(header.slice(0, 4) + header.slice(8)).toBe("RIFFWAVE");
      const view = new DataView(bytes.buffer);
      // The data length sits at offset 40, little-endian, and must cover everything after the
      // 44-byte header.
      expect(view.getUint32(40, true)).toBe(bytes.length - 44);
      expect(bytes.length).toBeGreaterThan(1000);
    }
  });

  it("gives a ring clip its own cadence, about half of it silent", async () => {
    const bytes = new Uint8Array(await (await fetch(`${service.url}/sounds/ring-classic/audio?v=3`)).arrayBuffer());
    const samples = new Int16Array(bytes.buffer.slice(44));
    // At 16,000 samples a second, 2.6 seconds is 41,600 samples; two digits of precision allow
    // about 80 either way.
    expect(samples.length / 16_000).toBeCloseTo(2.6, 2);
    const silent = samples.filter((s) => s === 0).length / samples.length;
    expect(silent).toBeGreaterThan(0.4);
  });

  // The clip is served at version 3, so version 2 and a missing version both miss.
  it.each([["/sounds/no-such-sound/audio?v=1"], ["/sounds/ring-classic/audio?v=2"], ["/sounds/ring-classic/audio"]])(
    "answers 404 for %s",
    async (path) => {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
    },
  );
});
