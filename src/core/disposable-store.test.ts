/*
 * Drives DisposableStore through its public members with steps that push onto an array, so the
 * final array shows how often and in which order they ran.
 */
import { describe, expect, it, vi } from "vitest";
import { DisposableStore } from "./disposable-store";

describe("DisposableStore", () => {
  it("runs every step once, in the order added, and a second dispose does nothing", () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push("engine"));
    store.add(() => order.push("timers"));
    store.add(() => order.push("socket"));
    store.dispose();
    store.dispose();
    expect(order).toEqual(["engine", "timers", "socket"]);
    expect(store.isDisposed).toBe(true);
  });

  it("logs a failing step and still runs the ones after it; a step added afterwards runs at once", () => {
    // The store reports a failing step through console.warn, so the spy keeps the expected failure
    // out of the test output and lets it be counted: one throwing step, one warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const order: string[] = [];
    const store = new DisposableStore("session");
    store.add(() => order.push("first"));
    store.add(() => {
      throw new Error("refused");
    });
    store.add(() => order.push("last"));
    store.dispose();
    expect(order).toEqual(["first", "last"]);
    expect(warn).toHaveBeenCalledTimes(1);
    store.add(() => order.push("late"));
    expect(order).toEqual(["first", "last", "late"]);
    warn.mockRestore();
  });
});
