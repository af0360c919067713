import { describe, expect, it } from "vitest";
import { MAX_SEALED_POINTER_CHARS, type PointerMessageBody } from "../../../../shared/share/pointer-message";
import { derivePointerKey, sealPointer } from "../../../../shared/share/pointer-seal";
import { PointerInput } from "./pointer-input";

function input() {
  const sent: PointerMessageBody[] = [];
  let beat: (() => void) | null = null;
  const pointer = new PointerInput((body) => sent.push(body), {
    setInterval: (run) => ((beat = run), 1),
    clearInterval: () => void (beat = null),
  });
  return { sent, pointer, tick: () => beat?.(), beating: () => beat !== null };
}

describe("pointer input", () => {
  it("sends the first move at once, the newest of a beat's moves on the next tick, and stops when idle", () => {
    const t = input();
    t.pointer.move(0.1, 0.1);
    t.pointer.move(0.2, 0.2);
    t.pointer.move(0.3, 0.3);
    t.tick();
    t.tick();
    expect(t.sent).toEqual([
      { t: "move", x: 0.1, y: 0.1 },
      { t: "move", x: 0.3, y: 0.3 },
    ]);
    expect(t.beating()).toBe(false);
    t.pointer.move(0.4, 0.4);
    expect(t.sent.at(-1)).toEqual({ t: "move", x: 0.4, y: 0.4 });
  });

  it("clamps coordinates and hides the pointer for everybody on leave", () => {
    const t = input();
    t.pointer.ping(Number.NaN, 7);
    t.pointer.leave();
    expect(t.sent).toEqual([{ t: "ping", x: 0, y: 1 }, { t: "hide" }]);
  });

  it("sends a stroke in batches, never repeating a point, and ends an arrow", () => {
    const t = input();
    t.pointer.down(0.1, 0.1);
    t.pointer.drag(0.2, 0.2);
    t.tick();
    t.pointer.up(true);
    expect(t.sent).toEqual([
      { t: "ink", id: 1, pts: [0.1, 0.1], done: false },
      { t: "ink", id: 1, pts: [0.2, 0.2], done: false },
      { t: "ink", id: 1, pts: [0.2, 0.2], done: true, arrow: true },
    ]);
  });

  it("sends a batch at once at 48 points, and each next stroke takes the next id", () => {
    const t = input();
    t.pointer.down(0, 0);
    for (let i = 1; i <= 48; i++) t.pointer.drag(i / 100, i / 100);
    // The press point at once, then 48 points as soon as they are gathered.
    expect(t.sent.filter((m) => m.t === "ink").map((m) => (m.t === "ink" ? m.pts.length : 0))).toEqual([2, 96]);
    t.pointer.up();
    t.pointer.down(0.5, 0.5);
    t.tick();
    expect(t.sent.at(-1)).toMatchObject({ id: 2, pts: [0.5, 0.5] });
  });

  it("keeps a full batch of unrounded coordinates inside the sealed size receivers accept", async () => {
    const t = input();
    t.pointer.down(1 / 3, 2 / 3);
    for (let i = 1; i <= 48; i++) t.pointer.drag(Math.PI / (i + 3), Math.E / (i + 3));
    const batch = t.sent.find((m) => m.t === "ink" && m.pts.length === 96)!;
    const key = await derivePointerKey(new Uint8Array(32), 1);
    const sealed = await sealPointer(key, 1, 2, { ...batch, seq: Number.MAX_SAFE_INTEGER });
    expect(sealed.length).toBeLessThanOrEqual(MAX_SEALED_POINTER_CHARS);
  });
});
