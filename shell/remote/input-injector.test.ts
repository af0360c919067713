import { describe, expect, it } from "vitest";
import { runInjector, type InjectorReport, type InputLibrary } from "./input-injector";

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

function started(load: () => InputLibrary) {
  const reports: InjectorReport[] = [];
  let deliver: (message: unknown) => void = () => {};
  runInjector({ post: (report) => reports.push(report), onMessage: (listener) => (deliver = listener) }, load);
  return { reports, send: (message: unknown) => deliver(message) };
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
    send({ ops: [{ op: "move", x: 1, y: 1 }] });
    expect(reports).toEqual([{ type: "unavailable", message: "no X display" }]);
  });

  it("runs each operation in order, reports the one refused by name and still runs the next", () => {
    const { library, calls } = fakeLibrary((call) => call.startsWith("mouseClick"));
    const { reports, send } = started(() => library);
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
    send(message);
    expect(calls).toEqual([]);
    expect(reports).toEqual([{ type: "ready" }]);
  });

  it("reads the screens again when asked, before the operations", () => {
    const { library, calls } = fakeLibrary();
    const { send } = started(() => library);
    calls.length = 0;
    send({ metrics: true, ops: [{ op: "move", x: 1, y: 2 }] });
    expect(calls).toEqual(["updateScreenMetrics()", "moveMouse(1,2)"]);
  });
});
