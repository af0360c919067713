/*
 * Drives the emitter through one sample event, recording what its listeners hear. The cases cover
 * order and removal, a throwing listener under the default console report and under an owner's
 * report, and listeners changed while an emit is running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TypedEmitter } from "./typed-emitter";

interface Events {
  level: [dialbandId: string, level: number];
}

// Puts `console.warn` back even when an expectation failed midway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the typed event emitter", () => {
  it("reaches every listener in the order added, and a removed one no more", () => {
    const emitter = new TypedEmitter<Events>();
    const heard: string[] = [];
    emitter.on("level", (id, level) => heard.push(`a ${id} ${level}`));
    const off = emitter.on("level", (id, level) => heard.push(`b ${id} ${level}`));
    emitter.emit("level", "d1", 1);
    off();
    emitter.emit("level", "d1", 2);
    expect(heard).toEqual(["a d1 1", "b d1 1", "a d1 2"]);
    expect(emitter.listenerCount("level")).toBe(1);
  });

  it("a listener that throws is logged and neither stops the others nor the emitting step", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const emitter = new TypedEmitter<Events>();
    const heard: number[] = [];
    // Added first, so its throw comes before the second listener's turn and would cut that one off
    // if it escaped.
    emitter.on("level", () => {
      throw new Error("broken screen");
    });
    emitter.on("level", (_id, level) => heard.push(level));
    expect(() => emitter.emit("level", "d1", 3)).not.toThrow();
    expect(heard).toEqual([3]);
    expect(warn).toHaveBeenCalledWith('a listener of "level" threw', expect.any(Error));
  });

  it("hands a thrown listener to the owner's report, and one added during an emit hears only the next", () => {
    const failures: string[] = [];
    const emitter = new TypedEmitter<Events>((event, error, args) =>
      failures.push(`${event}: ${(error as Error).message} (${args.join(",")})`),
    );
    const heard: string[] = [];
    const late = (id: string) => heard.push(`late ${id}`);
    // As the only listener it takes the path that walks the live set without a copy. `late` joins
    // that set during the walk, so emit must stop after one call, or `late` would hear d1 too.
    const off = emitter.on("level", () => {
      off();
      emitter.on("level", late);
      throw new Error("broken");
    });
    emitter.emit("level", "d1", 1);
    emitter.emit("level", "d2", 2);
    expect(failures).toEqual(["level: broken (d1,1)"]);
    expect(heard).toEqual(["late d2"]);
  });
});
