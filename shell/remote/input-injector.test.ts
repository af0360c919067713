/*
 * Runs the injector program in the test's own process, against a library that only writes down its
 * calls and a scheduler the test turns by hand. A test sends messages through `send`, lets queued
 * turns run with `runTurns`, then compares the recorded calls and the posted reports. The first
 * turn after a message runs inside `send` when no turn is pending, so short operation lists need
 * no `runTurns`. The later tests depend on how the queue, the pending turn and the set of held
 * keys and buttons interact.
 */
import { describe, expect, it } from "vitest";
import { STEPS_PER_TURN, runInjector, type InjectorReport, type InputLibrary } from "./input-injector";

/**
 * Each method records itself as text, for example `moveMouse(5,6)`, so order and arguments are
 * compared in one list. A call that `refuse` picks throws before it is recorded, which is why
 * refused calls are missing from `calls`.
 */
function fakeLibrary(refuse: (call: string) => boolean = () => false) {
  const calls: string[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      const text = `${name}(${args.map((a) => JSON.stringify(a)).join(",")})`;
      if (refuse(text)) throw new Error(`refused ${text}`);
      calls.push(text);
    };
  const library: InputLibrary = {
    setMouseDelay: call("setMouseDelay"),
    setKeyboardDelay: call("setKeyboardDelay"),
    updateScreenMetrics: call("updateScreenMetrics"),
    moveMouse: call("moveMouse"),
    dragMouse: call("dragMouse"),
    mouseToggle: call("mouseToggle"),
    mouseClick: call("mouseClick"),
    scrollMouse: call("scrollMouse"),
    keyToggle: call("keyToggle"),
    typeString: call("typeString"),
  };
  return { library, calls };
}

/**
 * Plays the parent process: reports land in an array, and the listener that runInjector registers
 * becomes `deliver`. It is registered even when loading fails, so `send` works in that case too.
 */
function started(load: () => InputLibrary) {
  const reports: InjectorReport[] = [];
  let deliver: (message: unknown) => void = () => {};
  // Stands in for setImmediate: a turn the injector puts off stays here until the test runs it.
  const turns: (() => void)[] = [];
  runInjector(
    { post: (report) => reports.push(report), onMessage: (listener) => (deliver = listener) },
    load,
    (turn) => void turns.push(turn),
  );
  /** Lets the injector take its next turns, as the event loop would between messages. */
  const runTurns = (count = Infinity) => {
    // The length is read again on each pass because a turn may put off another one; with no count
    // given, this goes on until the queue has run dry.
    for (let i = 0; i < count && turns.length > 0; i += 1) turns.shift()!();
  };
  return { reports, send: (message: unknown) => deliver(message), runTurns };
}

describe("the injector program", () => {
  it("sets the pauses to nothing, reads the screens once and reports ready", () => {
    const { library, calls } = fakeLibrary();
    const { reports } = started(() => library);
    expect(calls).toEqual(["setMouseDelay(0)", "setKeyboardDelay(0)", "updateScreenMetrics()"]);
    expect(reports).toEqual([{ type: "ready" }]);
  });

  it("reports unavailable when the library does not load, and then ignores everything", () => {
    const { reports, send } = started(() => {
      throw new Error("no X display");
    });
    // With no library the listener returns at once, so the move yields neither a call nor a
    // `failed` report.
    send({ ops: [{ op: "move", x: 1, y: 1 }] });
    expect(reports).toEqual([{ type: "unavailable", message: "no X display" }]);
  });

  it("runs each operation in order, reports the one refused by name and still runs the next", () => {
    const { library, calls } = fakeLibrary((call) => call.startsWith("mouseClick"));
    const { reports, send } = started(() => library);
    // Empties the very array the fake library writes to, which drops the three startup calls from
    // the comparison.
    calls.length = 0;
    send({
      ops: [
        { op: "move", x: 5, y: 6 },
        { op: "double", b: "left" },
        { op: "button", down: true, b: "left" },
        { op: "drag", x: 7, y: 8, b: "left" },
        { op: "scroll", dx: 0, dy: 2 },
        { op: "key", name: "a", down: true, mods: ["shift"] },
        { op: "type", text: "hi" },
      ],
    });
    // The seven operations cost eight steps, as "hi" counts two, so they fit in one turn and have
    // run by the time `send` returns.
    expect(calls).toEqual([
      "moveMouse(5,6)",
      'mouseToggle("down","left")',
      "dragMouse(7,8)",
      "scrollMouse(0,2)",
      'keyToggle("a","down",["shift"])',
      'typeString("hi")',
    ]);
    expect(reports.slice(1)).toEqual([{ type: "failed", message: 'double: refused mouseClick("left",true)' }]);
  });

  it("types a character the layout has no key for, and refuses its release", () => {
    const { library, calls } = fakeLibrary((call) => call.startsWith('keyToggle("ж"'));
    const { reports, send } = started(() => library);
    calls.length = 0;
    send({
      ops: [
        { op: "key", name: "ж", down: true, mods: [] },
        { op: "key", name: "ж", down: false, mods: [] },
      ],
    });
    // The refused press falls back to typing because the name is a single character. The release
    // has no such fallback, so its error is reported.
    expect(calls).toEqual(['typeString("ж")']);
    expect(reports.slice(1)).toEqual([{ type: "failed", message: 'key: refused keyToggle("ж","up",[])' }]);
  });

  it.each([
    ["no ops", {}],
    ["an empty list", { ops: [] }],
    [
      "operations it does not know",
      {
        ops: [
          { op: "exec", command: "calc" },
          { op: "move", x: "1", y: 2 },
        ],
      },
    ],
    ["a message that is no object", "move"],
  ])("does nothing with %s", (_name, message) => {
    const { library, calls } = fakeLibrary();
    const { reports, send } = started(() => library);
    calls.length = 0;
    // The string is turned away as no object; the other messages leave no operation to run. A move
    // whose x is the text "1" is dropped silently, without a `failed` report.
    send(message);
    expect(calls).toEqual([]);
    expect(reports).toEqual([{ type: "ready" }]);
  });

  it("reads the screens again when asked, before the operations", () => {
    const { library, calls } = fakeLibrary();
    const { send } = started(() => library);
    calls.length = 0;
    // The screens are read in the listener itself and not queued, so the new metrics are in place
    // before this message's move.
    send({ metrics: true, ops: [{ op: "move", x: 1, y: 2 }] });
    expect(calls).toEqual(["updateScreenMetrics()", "moveMouse(1,2)"]);
  });

  it("types a long text a turn at a time, so that messages are read between turns", () => {
    const { library, calls } = fakeLibrary();
    const { send, runTurns } = started(() => library);
    calls.length = 0;
    send({
      ops: [
        { op: "type", text: "a".repeat(1000) },
        { op: "move", x: 1, y: 2 },
      ],
    });
    // Only the first piece has run: 16 characters use up the turn, and the rest waits for the
    // scheduler.
    expect(calls).toEqual([`typeString("${"a".repeat(STEPS_PER_TURN)}")`]);
    runTurns();
    // The 14 taken off are the characters around the text in `typeString("...")`. A text of 1,000
    // makes 62 pieces of 16 and one of 8, and the move queued behind it comes last.
    expect(calls.map((call) => (call.startsWith("typeString") ? call.length - 14 : call))).toEqual([
      ...Array.from({ length: Math.ceil(1000 / STEPS_PER_TURN) }, (_, i) =>
        i < Math.floor(1000 / STEPS_PER_TURN) ? STEPS_PER_TURN : 1000 % STEPS_PER_TURN,
      ),
      "moveMouse(1,2)",
    ]);
  });

  it("on a cut drops what it has not run, runs the releases and lets go of everything still held", () => {
    const { library, calls } = fakeLibrary();
    const { send, runTurns } = started(() => library);
    // These four operations fit in one turn, so q is already let go again, while shift and the
    // left button stay held.
    send({
      ops: [
        { op: "key", name: "shift", down: true, mods: [] },
        { op: "button", down: true, b: "left" },
        { op: "key", name: "q", down: true, mods: ["shift"] },
        { op: "key", name: "q", down: false, mods: ["shift"] },
      ],
    });
    // The first text starts typing and leaves a turn pending; the other 59 only join the queue.
    for (let i = 0; i < 60; i += 1) send({ ops: [{ op: "type", text: "x".repeat(1000) }] });
    runTurns(2);
    calls.length = 0;
    send({ cut: true, ops: [{ op: "key", name: "shift", down: false, mods: [] }] });
    // The turn put off before the cut still comes due. It finds the queue empty and clears
    // `waiting`; without it, the move below would be queued instead of run at once.
    runTurns();
    // Shift goes up once, by the release sent with the cut, which also takes it out of the held
    // set. The button had no release in the message, so the held set supplies it.
    expect(calls).toEqual(['keyToggle("shift","up",[])', 'mouseToggle("up","left")']);
    // After the cut the injector takes new input again.
    send({ ops: [{ op: "move", x: 3, y: 4 }] });
    expect(calls.at(-1)).toBe("moveMouse(3,4)");
  });

  it("lets go at a cut of a key whose release was still waiting in the queue", () => {
    const { library, calls } = fakeLibrary();
    const { send } = started(() => library);
    send({
      ops: [
        { op: "key", name: "a", down: true, mods: [] },
        { op: "type", text: "b".repeat(100) },
      ],
    });
    // The press (one step) and the first piece (16) end the turn, so this release queues behind
    // the remaining 84 characters.
    send({ ops: [{ op: "key", name: "a", down: false, mods: [] }] });
    calls.length = 0;
    send({ cut: true, ops: [] });
    // The cut threw the queued release away, but a key leaves the held set only when its release
    // has run, so the injector makes one itself.
    expect(calls).toEqual(['keyToggle("a","up",[])']);
  });

  it("holds nothing for a character typed instead of pressed, so a cut releases nothing for it", () => {
    const { library, calls } = fakeLibrary((call) => call.startsWith('keyToggle("ж"'));
    const { reports, send } = started(() => library);
    send({ ops: [{ op: "key", name: "ж", down: true, mods: [] }] });
    calls.length = 0;
    send({ cut: true, ops: [] });
    // The press was answered with typing and so never noted as held. A release here would be
    // refused and show up as a `failed` report.
    expect(calls).toEqual([]);
    expect(reports).toEqual([{ type: "ready" }]);
  });
});
