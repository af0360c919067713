/*
 * Tests the pacing queue on a simulated clock: input that exceeds the rate waits its turn, and
 * input that exceeds what may wait is refused. `run` does most of the work. It feeds timed batches
 * to paceInput, calls drainInput whenever msUntilDrain says the next event is due, and records
 * what came out and when. The tests then compare the order, the times and the number of refusals.
 * The last test calls the pacing functions directly to check the waits themselves.
 */
import { describe, expect, it } from "vitest";
import type { ControlInput } from "../../shared/share/control-message";
import { INPUT_BURST, TYPING_BURST, TYPING_PER_SECOND } from "./input-budget";
import {
  MAX_PRESSED,
  MAX_WAITING_EVENTS,
  MAX_WAITING_TYPING,
  drainInput,
  msUntilDrain,
  newInputPacing,
  paceInput,
} from "./input-pacing";

const T0 = 1_000_000;
const text = (s: string): ControlInput => ({ k: "text", s });
/**
 * The default code suits single letters only; other keys, such as Shift, pass their own.
 */
const press = (key: string, code = `Key${key.toUpperCase()}`): ControlInput => ({ k: "key", d: true, code, key });
const release = (key: string, code = `Key${key.toUpperCase()}`): ControlInput => ({ k: "key", d: false, code, key });
const tap = (key: string) => [press(key), release(key)];
const move = (x: number): ControlInput => ({ k: "move", x, y: 0.5 });

/** Each character of a text typed as a key press and its release, one character every `gap` ms from `from`. */
function keyed(s: string, gap: number, from = 0): [number, ControlInput[]][] {
  // Spreading the string yields whole characters, and each press shares its moment with its
  // release.
  return [...s].map((c, i) => [from + i * gap, tap(c)]);
}

/** A text of `n` characters that shows its own order: "abcdefghij" over and over. */
const ordered = (n: number) => Array.from({ length: n }, (_, i) => "abcdefghij"[i % 10]).join("");

interface Run {
  /** What reached the input model, in order, and when. */
  readonly out: { at: number; event: ControlInput }[];
  /**
   * How many batches were answered with `refused`, not how many events were lost.
   */
  readonly refusals: number;
}

/**
 * Feeds the batches at their times, with the queue drained as the session's
 * timer drains it, until nothing waits.
 */
function run(batches: [ms: number, events: ControlInput[]][]): Run {
  const pacing = newInputPacing(T0);
  const out: Run["out"] = [];
  let refusals = 0;
  // When the next drain is due, in milliseconds after T0 like the batch times; null while nothing
  // waits.
  let drainAt: number | null = null;
  const took = (at: number, ready: readonly ControlInput[]) => {
    for (const event of ready) out.push({ at, event });
    // Asked again after each batch and each drain, since either one changes what waits and how
    // full the buckets are.
    const wait = msUntilDrain(pacing);
    drainAt = wait === null ? null : at + wait;
  };
  const queue = [...batches];
  // The step limit keeps a queue that never empties from hanging the test; the check after the
  // loop then fails instead.
  for (let steps = 0; steps < 100_000 && (queue.length > 0 || drainAt !== null); steps += 1) {
    // A drain runs first only when it is due strictly before the next batch. On a tie the batch
    // goes in first, so new input meets a queue that has not been drained for that moment.
    if (drainAt !== null && (queue.length === 0 || drainAt < queue[0]![0])) took(drainAt, drainInput(pacing, T0 + drainAt));
    else {
      const [at, events] = queue.shift()!;
      const paced = paceInput(pacing, events, T0 + at);
      if (paced.refused) refusals += 1;
      took(at, paced.ready);
    }
  }
  expect(drainAt, "the queue drains to its end").toBeNull();
  return { out, refusals };
}

/** What was typed: texts and the keys pressed, as one text. */
const typed = (r: Run) =>
  r.out.map(({ event }) => (event.k === "text" ? event.s : event.k === "key" && event.d ? event.key : "")).join("");
/**
 * Zero when nothing came out at all.
 */
const lastAt = (r: Run) => r.out.at(-1)?.at ?? 0;

describe("pacing a controlling viewer's input", () => {
  // The limits behind the rows: 80 characters go at once and 600 may wait, so 680 fit at time
  // zero. Two texts of 256 leave room for 168, which is why a third of 168 waits whole and one of
  // 169 is refused whole. In the row with "later", 432 of 512 characters wait and need 10.8 s, so
  // input at 1 s is still refused and input at 20 s is taken.
  it.each<[string, [number, ControlInput[]][], string, number]>([
    ["a fast typist, 15 keys a second", keyed(ordered(15), 66), ordered(15), 0],
    ["60 keys a second for 5 s", keyed(ordered(300), 1000 / 60), ordered(300), 0],
    ["a password manager typing 300 characters a millisecond apart", keyed(ordered(300), 1), ordered(300), 0],
    ["120 characters 5 ms apart", keyed(ordered(120), 5), ordered(120), 0],
    ["an input method's commit of 200 characters", [[0, [text(ordered(200))]]], ordered(200), 0],
    [
      "a text expander's 600 characters, pasted as texts of 256",
      [[0, [text(ordered(256)), text(ordered(256)), text(ordered(88))]]],
      ordered(256) + ordered(256) + ordered(88),
      0,
    ],
    [
      "past what may wait: the text that would overfill it and all after it refused whole",
      [[0, [text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(256)), text("d".repeat(10))]]],
      "a".repeat(256) + "b".repeat(256),
      1,
    ],
    [
      "after a refusal typing is refused until all that waited has gone, then taken again",
      [
        [0, [text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(256))]],
        [1000, [text("lost"), ...tap("x")]],
        [20_000, [text("later")]],
      ],
      "a".repeat(256) + "b".repeat(256) + "later",
      1,
    ],
    [
      "a text is refused whole, never cut where the rest of it would not fit",
      [[0, [text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(MAX_WAITING_TYPING + TYPING_BURST - 512 + 1))]]],
      "a".repeat(256) + "b".repeat(256),
      1,
    ],
    [
      "a text that just fits waits whole",
      [[0, [text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(MAX_WAITING_TYPING + TYPING_BURST - 512))]]],
      "a".repeat(256) + "b".repeat(256) + "c".repeat(MAX_WAITING_TYPING + TYPING_BURST - 512),
      0,
    ],
  ])("%s: arrives whole and in order, or refused whole", (_, batches, expected, refusals) => {
    const r = run(batches);
    expect(typed(r)).toBe(expected);
    // One refusal is expected even where a second batch loses its typing as well: `refused` is
    // reported when refusing begins, not again for each batch during it.
    expect(r.refusals).toBe(refusals);
  });

  it.each<[string, [number, ControlInput[]][], number]>([
    ["a fast typist's keys go at once", keyed(ordered(15), 66), 14 * 66],
    // 80 at once, then 40 a second: 220 more take 5.5 s.
    ["a password manager's 300 characters take what the rate allows", keyed(ordered(300), 1), 5500],
    ["a commit of 200 characters takes 3 s after its first 80", [[0, [text(ordered(200))]]], 3000],
  ])("%s", (_, batches, ms) => {
    // The times can be compared exactly because one character refills in 25 ms. For the commit,
    // 120 characters are left after the first 80, and 120 * 25 is 3,000.
    expect(lastAt(run(batches))).toBe(ms);
  });

  it("counts characters, not UTF-16 units, and never splits one", () => {
    // Each face is one character but two UTF-16 units. The three texts count 384 and fit within
    // 680; counted in units they would be 768, and the third would be refused.
    const faces = "😀".repeat(128);
    const r = run([[0, [text(faces), text(faces), text(faces)]]]);
    expect(typed(r)).toBe(faces.repeat(3));
    expect(r.out.every(({ event }) => event.k !== "text" || [...event.s].every((c) => c === "😀"))).toBe(true);
    expect(r.out[0]!.event).toEqual(text("😀".repeat(TYPING_BURST)));
    // The 304 faces left after the first 80 take 25 ms each, 7,600 ms in total.
    expect(lastAt(r)).toBe(((384 - TYPING_BURST) * 1000) / TYPING_PER_SECOND);
  });

  it("keeps each release in its place behind what waits, and lets no press stay held", () => {
    // The text leaves 120 characters waiting, so the keys queue behind it. Shift and b cost one
    // each and leave 25 ms apart; both releases are free and leave together with b.
    const r = run([[0, [text("a".repeat(200)), press("Shift", "ShiftLeft"), ...tap("b"), release("Shift", "ShiftLeft")]]]);
    expect(r.out.slice(-4).map(({ event }) => event)).toEqual([
      press("Shift", "ShiftLeft"),
      press("b"),
      release("b"),
      release("Shift", "ShiftLeft"),
    ]);
    // The releases waited for nothing but their presses.
    expect(r.out.at(-1)!.at).toBe(r.out.at(-4)!.at + 25);
  });

  it("lets go of a key pressed before the queue filled even while it refuses, and drops the release of a press it refused", () => {
    // Shift and the three texts cost 769, over the 680 that fit, so the third text starts the
    // refusal. The z press is then refused and its release dropped with it, as is the release of
    // q, which was never pressed. Shift did get in, so its release must too, behind the waiting
    // text.
    const r = run([
      [0, [press("Shift", "ShiftLeft"), text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(256))]],
      [10, [press("z"), release("z"), release("Shift", "ShiftLeft"), release("q")]],
    ]);
    const events = r.out.map(({ event }) => event);
    expect(events.filter((e) => e.k === "key")).toEqual([press("Shift", "ShiftLeft"), release("Shift", "ShiftLeft")]);
    expect(events.at(-1)).toEqual(release("Shift", "ShiftLeft"));
    expect(r.refusals).toBe(1);
  });

  it("holds at most 64 keys down at once, and takes the same key again, a text or a move while they are down", () => {
    const keys = Array.from({ length: MAX_PRESSED + 1 }, (_, i) => press(`k${i}`, `Code${i}`));
    const between = [text("typed"), move(0.5), { k: "wheel", x: 0.5, y: 0.5, dx: 0, dy: 10 } as ControlInput];
    // The typing here costs 75 in total, 65 presses and two texts of 5, which the burst of 80
    // covers. Nothing has to wait, so only the count of held keys can refuse the 65th key. The
    // repeat of k0 takes no new place, as k0 is down already.
    const r = run([
      [0, [...keys.slice(0, MAX_PRESSED - 1), ...between, keys[MAX_PRESSED - 1]!, ...between]],
      [1, [press("k0", "Code0"), keys[MAX_PRESSED]!]],
    ]);
    expect(r.out.map(({ event }) => event)).toEqual([
      ...keys.slice(0, MAX_PRESSED - 1),
      ...between,
      keys[MAX_PRESSED - 1]!,
      ...between,
      press("k0", "Code0"),
    ]);
    expect(r.refusals).toBe(1);
  });

  it("lets go of each button held, whichever order they are let go in", () => {
    const down = (b: "left" | "right" | "middle"): ControlInput => ({ k: "down", b, x: 0.5, y: 0.5, c: 1 });
    const up = (b: "left" | "right" | "middle"): ControlInput => ({ k: "up", b, x: 0.5, y: 0.5 });
    const events = [
      down("left"),
      down("right"),
      press("Shift", "ShiftLeft"),
      up("left"),
      up("right"),
      release("Shift", "ShiftLeft"),
    ];
    // Left goes up while right and Shift are still held, so each release has to be matched to its
    // own press and not to the latest one.
    expect(run([[0, events]]).out.map(({ event }) => event)).toEqual(events);
  });

  it("counts key presses against what may wait, as characters are", () => {
    // A text expander that types 1,000 characters as keys at once: 80 now, 600 waiting, the rest refused.
    const r = run([[0, [...ordered(1000)].flatMap((c) => tap(c))]]);
    // Only the presses count: if the releases did too, half as many characters would get through.
    expect(typed(r)).toBe(ordered(TYPING_BURST + MAX_WAITING_TYPING));
    expect(r.refusals).toBe(1);
  });

  it("keeps only the newest of a run of waiting moves, and a move still lands while typing is refused", () => {
    // Of the first 320 moves 256 go at once and 64 wait. One millisecond refills a fifth of a
    // move, so the next 320 join the waiting ones, and the whole run shrinks to its last move.
    const flood = Array.from({ length: 640 }, (_, i) => move(i / 640));
    const r = run([
      [0, flood.slice(0, 320)],
      [1, flood.slice(320)],
      [2, [{ k: "down", b: "left", x: 0.1, y: 0.1, c: 1 }, move(0.2), move(0.3), { k: "up", b: "left", x: 0.3, y: 0.5 }]],
    ]);
    const events = r.out.map(({ event }) => event);
    expect(events.slice(0, INPUT_BURST)).toEqual(flood.slice(0, INPUT_BURST));
    // The button press separates the runs: the last flood move stays ahead of it, and after it
    // move(0.3) replaces move(0.2).
    expect(events.slice(INPUT_BURST)).toEqual([
      flood.at(-1),
      { k: "down", b: "left", x: 0.1, y: 0.1, c: 1 },
      move(0.3),
      { k: "up", b: "left", x: 0.3, y: 0.5 },
    ]);

    const typing = run([
      [0, [text("a".repeat(256)), text("b".repeat(256)), text("c".repeat(256))]],
      [10, [move(0.4), { k: "wheel", x: 0.4, y: 0.4, dx: 0, dy: 100 }, move(0.6)]],
    ]);
    // The move waits behind the texts and so comes out last, while the wheel turn is refused like
    // the typing.
    expect(typing.out.at(-1)!.event).toEqual(move(0.6));
    expect(typing.out.some(({ event }) => event.k === "wheel")).toBe(false);
  });

  it("holds at most 2048 events waiting, whatever they cost", () => {
    // Wheel turns are not merged as moves are, so each one takes a place: 256 go, 2,048 wait and
    // the last 10 are refused. The changing dy makes a swap of neighbours show.
    const turns = Array.from({ length: INPUT_BURST + MAX_WAITING_EVENTS + 10 }, (_, i): ControlInput => ({
      k: "wheel",
      x: 0.5,
      y: 0.5,
      dx: 0,
      dy: i % 2000,
    }));
    const r = run([[0, turns]]);
    expect(r.out.map(({ event }) => event)).toEqual(turns.slice(0, INPUT_BURST + MAX_WAITING_EVENTS));
    expect(r.refusals).toBe(1);
  });

  it("says how long until the next may go: nothing when nothing waits", () => {
    const pacing = newInputPacing(T0);
    expect(msUntilDrain(pacing)).toBeNull();
    // One character more than the burst, so exactly one has to wait.
    paceInput(pacing, [text("a".repeat(TYPING_BURST + 1))], T0);
    expect(msUntilDrain(pacing)).toBe(1000 / TYPING_PER_SECOND);
    // After 10 ms the bucket holds 0.4, too little for a character. The part is kept, and the 15
    // ms up to the next call add the missing 0.6.
    expect(drainInput(pacing, T0 + 10)).toEqual([]);
    expect(drainInput(pacing, T0 + 25)).toEqual([text("a")]);
    expect(msUntilDrain(pacing)).toBeNull();
    // The count of waiting typing has to fall along with the queue, back to zero once it is empty.
    expect(pacing.typingWaiting).toBe(0);
  });
});
