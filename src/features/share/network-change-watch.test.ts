/*
 * Checks that signs of a network change are folded into one debounced callback, and that stopping
 * undoes the watch. Source stands in for both the page window and its network information, while a
 * plain array stands in for the shell's subscribers. The tests fire signs by hand, move a manual
 * clock, and read the times at which the callback ran.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../shared/share/manual-clock.testkit";
import { watchNetworkChanges, type NetworkWindow } from "./network-change-watch";

class Source {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  get count() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

function setup(withConnection = true, withShell = true) {
  const clock = new ManualClock();
  const page = new Source() as Source & NetworkWindow;
  const connection = new Source();
  if (withConnection) page.navigator = { connection };
  const shell: Array<() => void> = [];
  // With the shell left out the bridge is an empty object, not undefined, because undefined would
  // make the watch fetch the page's own bridge.
  const bridge = withShell
    ? {
        onNetworkChanged: (listener: () => void) => {
          shell.push(listener);
          return () => shell.splice(shell.indexOf(listener), 1);
        },
      }
    : {};
  const calls: number[] = [];
  const watch = watchNetworkChanges(() => calls.push(clock.now), {
    window: page,
    bridge,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  return { clock, page, connection, shell, calls, watch };
}

describe("the network change watch", () => {
  it("folds an online event, a network change, the shell's notice and a signal into one call 1500 ms later", async () => {
    const s = setup();
    s.page.fire("online");
    s.connection.fire("change");
    s.shell[0]!();
    s.watch.signal();
    // All four signs come at time 0, and each restarts the 1500 ms wait, so nothing may run at
    // 1499.
    await s.clock.advanceTo(1499);
    expect(s.calls).toEqual([]);
    await s.clock.advanceTo(1500);
    expect(s.calls).toEqual([1500]);
    // A sign after the call opens a new wait: 1500 + 1500 = 3000.
    s.watch.signal();
    await s.clock.advanceTo(3000);
    expect(s.calls).toEqual([1500, 3000]);
  });

  it("calls nothing after stop and leaves no listener or shell subscription", async () => {
    const s = setup();
    s.watch.signal();
    // Stop must also drop the wait already running.
    s.watch.stop();
    await s.clock.advanceTo(5000);
    expect(s.calls).toEqual([]);
    expect([s.page.count, s.connection.count, s.shell.length]).toEqual([0, 0, 0]);
  });

  it("works on the remaining sources without network information or the shell's notice", async () => {
    const s = setup(false, false);
    s.page.fire("online");
    await s.clock.advanceTo(1500);
    expect(s.calls).toEqual([1500]);
  });
});
