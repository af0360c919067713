/*
 * Drives the boards with a hand-held clock and small hand-written messages, then checks the two
 * pure functions that cut a scene down for a viewer or for the overlay. Messages go in through
 * applyPointer, and the tests read back scenes, names, listener calls and the boolean answer.
 * Sequence numbers matter: a message only counts when its seq moves that sender forward.
 */
import { describe, expect, it } from "vitest";
import type { PointerScene } from "./pointer-board";
import { overlayFrame, sceneForViewer, SharePointerBoards } from "./share-pointer-boards";

describe("the share pointer boards", () => {
  it("leave our own pointer out, call listeners on changes only, and name who points", () => {
    let now = 1000;
    const boards = new SharePointerBoards(() => now);
    let calls = 0;
    boards.onPointers("d1", 5, () => calls++);
    boards.applyPointer("d1", 5, 9, null, true, { t: "move", x: 0.1, y: 0.1, seq: 1 });
    boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "move", x: 0.5, y: 0.5, seq: 1 });
    boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "move", x: 0.5, y: 0.5, seq: 1 });
    boards.applyPointer("d1", 5, 4, null, false, { t: "ink", id: 1, pts: [0, 0], done: false, seq: 1 });
    boards.applyPointer("d1", 5, 4, null, false, { t: "hide", seq: 2 });
    // Five messages, four calls: the second move from sender 3 repeats seq 1 and wakes nobody,
    // while our own move still counts although the scene leaves it out.
    expect(calls).toBe(4);
    expect(boards.pointerScene("d1", 5).pointers.map((p) => p.label)).toEqual(["W2XYZ"]);
    // Sender 4 hid its pointer, but its ink is still fading, so it is named through the stroke;
    // its null label falls back to "Somebody".
    expect(boards.whoIsPointing("d1", 5)).toEqual(["Somebody", "W2XYZ"]);
    now += 10_000;
    expect(boards.whoIsPointing("d1", 5)).toEqual([]);
  });

  it("drop one share's board or every share of a dialband", () => {
    const boards = new SharePointerBoards(() => 0);
    for (const stream of [1, 2]) boards.applyPointer("d1", stream, 3, "A", false, { t: "move", x: 0, y: 0, seq: 1 });
    // Shares its first characters with "d1", so a prefix match without the colon of the key would
    // drop this board too.
    boards.applyPointer("d10", 1, 3, "A", false, { t: "move", x: 0, y: 0, seq: 1 });
    boards.dropPointers("d1", 1);
    expect(boards.pointerScene("d1", 1).pointers).toEqual([]);
    expect(boards.pointerScene("d1", 2).pointers).toHaveLength(1);
    boards.dropPointers("d1");
    expect(boards.pointerScene("d1", 2).pointers).toEqual([]);
    expect(boards.pointerScene("d10", 1).pointers).toHaveLength(1);
  });
});

/**
 * n counts numbers, not points: the default 2 is a single x, y pair.
 */
const stroke = (from: number, live: boolean, n = 2) => ({
  from,
  color: "#fff",
  alpha: 1,
  pts: Array<number>(n).fill(0.5),
  fadeFrom: 100,
  fadeTo: 200,
  arrow: false,
  live,
});
const scene: PointerScene = {
  pointers: [
    { from: 1, label: "You", color: "#fff", x: 0, y: 0, until: 9 },
    { from: 2, label: "B", color: "#fff", x: 0, y: 0, until: 9 },
  ],
  strokes: [stroke(1, true), stroke(1, false), stroke(2, true)],
  pings: [{ from: 2, color: "#fff", x: 0, y: 0, at: 0, until: 1200, t: 0 }],
};

describe("what a viewer paints and what the overlay gets", () => {
  it("paints only its own live ink when the marks are in the video", () => {
    expect(sceneForViewer(scene, 1, true)).toEqual({ pointers: [], pings: [], strokes: [stroke(1, true)] });
    expect(sceneForViewer(scene, null, true).strokes).toEqual([]);
    expect(sceneForViewer(scene, 1, false).pointers.map((p) => p.from)).toEqual([2]);
  });

  it("keeps the newest strokes that fit, oldest first, in wall-clock times", () => {
    const many: PointerScene = {
      pointers: [],
      pings: [],
      strokes: [stroke(1, false, 20_000), stroke(1, false, 20_000), stroke(2, false, 4)],
    };
    const frame = overlayFrame(many, 5000);
    // Counted from the newest, 4 + 20,000 = 20,004 fits under 32,768; the oldest would make 40,004
    // and is left out whole.
    expect(frame.strokes.map((s) => s.pts.length)).toEqual([20_000, 4]);
    // The offset of 5000 is added to the stroke's own times, 100 and 200.
    expect(frame.strokes[0]).toMatchObject({ fadeFrom: 5100, fadeTo: 5200 });
    expect(frame.pings).toBeUndefined();
    expect(overlayFrame(scene, 0).pings).toHaveLength(1);
  });

  it("answers whether a message changed anything: a replayed or overtaken one does not", () => {
    const boards = new SharePointerBoards(() => 0);
    let calls = 0;
    boards.onPointers("d1", 5, () => void (calls += 1));
    const answers = [
      boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "move", x: 0.5, y: 0.5, seq: 2 }),
      boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "move", x: 0.5, y: 0.5, seq: 2 }),
      boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "ping", x: 0.1, y: 0.1, seq: 1 }),
      boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "ink", id: 1, pts: [0, 0], done: true, seq: 3 }),
      boards.applyPointer("d1", 5, 3, "W2XYZ", false, { t: "ink", id: 1, pts: [0, 0], done: true, seq: 3 }),
    ];
    // The ping fails because its seq 1 is behind the move's 2, even though it is a different kind
    // of message.
    expect(answers).toEqual([true, false, false, true, false]);
    expect(calls).toBe(2);
  });
});
