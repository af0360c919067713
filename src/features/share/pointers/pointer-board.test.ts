import { describe, expect, it } from "vitest";
import type { PointerMessage } from "../../../../shared/share/pointer-message";
import { PointerBoard } from "./pointer-board";

const move = (seq: number, x = 0.5, y = 0.5): PointerMessage => ({ t: "move", x, y, seq });
const ink = (seq: number, id: number, pts: number[], done = false, arrow?: boolean): PointerMessage => ({
  t: "ink",
  id,
  pts,
  done,
  seq,
  ...(arrow === undefined ? {} : { arrow }),
});

describe("the pointer board", () => {
  it("refuses a repeated or older message and takes one that jumps ahead", () => {
    const board = new PointerBoard();
    expect(board.apply(1, "K1ABC", move(5), 0)).toBe(true);
    expect(board.apply(1, "K1ABC", move(5), 1)).toBe(false);
    expect(board.apply(1, "K1ABC", move(9), 2)).toBe(true);
    expect(board.apply(1, "K1ABC", move(7), 3)).toBe(false);
  });

  it("names a sender Somebody until a message carries its callsign, and forgets it", () => {
    const board = new PointerBoard();
    board.apply(3, null, move(1), 0);
    expect(board.labelOf(3)).toBe("Somebody");
    board.apply(3, "W2XYZ", move(2), 0);
    board.apply(3, null, move(3), 0);
    expect(board.labelOf(3)).toBe("W2XYZ");
    board.forget(3);
    expect(board.labelOf(3)).toBeNull();
    expect(board.apply(3, null, move(1), 0)).toBe(true);
  });

  it("keeps eight pings and 32 strokes a sender, dropping the oldest", () => {
    const board = new PointerBoard();
    for (let i = 1; i <= 9; i++) board.apply(1, null, { t: "ping", x: i / 10, y: 0, seq: i }, 0);
    expect(board.scene(0).pings.map((p) => p.x)[0]).toBe(0.2);
    for (let i = 0; i < 33; i++) board.apply(2, null, ink(100 + i, i, [0, 0], true), 0);
    board.apply(1, null, ink(50, 7, [0, 0], true), 0);
    const strokes = board.scene(0).strokes;
    expect(strokes.filter((s) => s.from === 2)).toHaveLength(32);
    expect(strokes.filter((s) => s.from === 1)).toHaveLength(1);
  });

  it("stops growing a full stroke yet still moves the pointer and ends it", () => {
    const board = new PointerBoard();
    let seq = 1;
    for (let i = 0; i < 22; i++) board.apply(1, null, ink(seq++, 1, Array<number>(96).fill(0.1)), 0);
    board.apply(1, null, ink(seq, 1, [0.9, 0.8], true), 5);
    const scene = board.scene(5);
    expect(scene.strokes[0]!.pts).toHaveLength(2048);
    expect(scene.strokes[0]!.live).toBe(false);
    expect(scene.pointers[0]).toMatchObject({ x: 0.9, y: 0.8 });
  });

  it.each([
    [0, 1],
    [4000, 1],
    [4500, 0.5],
  ])("fades an ended stroke: at %i its alpha is %s", (after, alpha) => {
    const board = new PointerBoard();
    board.apply(1, null, ink(1, 1, [0, 0, 1, 1], true), 1000);
    expect(board.scene(1000 + after).strokes[0]!.alpha).toBe(alpha);
  });

  it("ends a stroke left open 2 s after its last message and removes it when faded", () => {
    const board = new PointerBoard();
    board.apply(1, null, ink(1, 1, [0, 0]), 1000);
    expect(board.scene(2999).strokes[0]!.live).toBe(true);
    expect(board.scene(3000).strokes[0]!.live).toBe(false);
    expect(board.scene(7000).strokes[0]!.alpha).toBe(1);
    expect(board.scene(8000).strokes).toEqual([]);
    expect(board.active(8000)).toBe(false);
  });

  it("shows a pointer for 4 s and a ping for 1.2 s", () => {
    const board = new PointerBoard();
    board.apply(1, null, move(1), 1000);
    expect(board.scene(4999).pointers).toHaveLength(1);
    expect(board.scene(5000).pointers).toHaveLength(0);
    board.apply(1, null, { t: "ping", x: 0.1, y: 0.2, seq: 2 }, 1000);
    expect(board.scene(1600).pings[0]!.t).toBe(0.5);
    expect(board.scene(2200).pings).toEqual([]);
  });

  it("colours a sender by its connection id alike on every client", () => {
    const board = new PointerBoard();
    board.apply(7, null, move(1), 0);
    board.apply(6, null, move(1), 0);
    expect(board.scene(0).pointers.map((p) => p.color)).toEqual(["#2ee6a8", "#ff3b6b"]);
  });

  it("starts an already ended stroke from a done without an open one, and keeps an arrow once set", () => {
    const board = new PointerBoard();
    board.apply(1, null, ink(1, 4, [0, 0], true, true), 0);
    expect(board.scene(0).strokes[0]).toMatchObject({ live: false, arrow: true });
    expect(new PointerBoard().active(0)).toBe(false);
  });
});
