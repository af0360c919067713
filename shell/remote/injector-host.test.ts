/*
 * Drives InjectorHost through a fake host and an in-memory log, with the test playing the child
 * process: it sends reports and exits by hand, then checks what was posted, logged and counted.
 * Each case builds its own set through setUp, so no state passes between cases. Order within a
 * case matters, since there is no child before start.
 */
import { describe, expect, it } from "vitest";
import { FakeHost, MemoryLog } from "../host/fake-host.testkit";
import { INJECTOR_PROCESS_NAME, InjectorHost } from "./injector-host";

/**
 * Hands out gone and child as functions because both change during a case: a copied count would
 * stay 0, and child must find the newest process after a restart.
 */
function setUp(platform = "win32", scaleFactor = 1) {
  const host = new FakeHost({ platform });
  host.scaleFactor = scaleFactor;
  const log = new MemoryLog();
  let gone = 0;
  const injector = new InjectorHost(host, log, () => (gone += 1));
  return { host, log, injector, gone: () => gone, child: () => host.utilityProcesses.at(-1)! };
}

describe("the injector's host", () => {
  it("starts one process under its name, from the built shell, and follows its reports", () => {
    const { host, log, injector, child } = setUp();
    injector.start();
    injector.start();
    expect(host.utilityProcesses).toHaveLength(1);
    expect(child().spec.name).toBe(INJECTOR_PROCESS_NAME);
    expect(child().spec.program).toBe("/opt/tessary/resources/app/dist-shell/input-injector.cjs");
    expect(child().spec.env.TESSARY_APP_ROOT).toBe(host.paths.appRoot);
    expect(injector.state()).toBe("starting");
    child().report({ type: "ready" });
    expect(injector.state()).toBe("ready");
    // A failed report leaves the state at ready. Its line break must be logged as an escape, or
    // the text after it could pass for an entry of its own.
    child().report({ type: "failed", message: "key: no such key\n[share] forged" });
    expect(injector.state()).toBe("ready");
    child().report({ type: "unavailable", message: "no X display" });
    expect(injector.state()).toBe("unavailable");
    expect(log.texts()).toEqual([
      "[share] remote control input refused: key: no such key\\u000a[share] forged",
      "[share] remote control cannot move this computer's mouse and keys: no X display",
    ]);
  });

  // At 150 % the coordinate 100 becomes 100 × 1.5 = 150; on darwin it stays 100 even at scale 2,
  // because the conversion is skipped there.
  it.each([
    ["Windows at 150 %", "win32", 1.5, { x: 150, y: 150 }],
    ["Linux at 200 %", "linux", 2, { x: 200, y: 200 }],
    ["macOS, in points on both sides", "darwin", 2, { x: 100, y: 100 }],
  ])("on %s sends a move to (100, 100) DIP as %j and other operations unchanged", (_name, platform, scale, at) => {
    const { injector, child } = setUp(platform, scale);
    injector.start();
    injector.inject([
      { op: "move", x: 100, y: 100 },
      { op: "drag", x: 100, y: 100, b: "left" },
      { op: "scroll", dx: 100, dy: 100 },
    ]);
    expect(child().posted).toEqual([
      {
        ops: [
          { op: "move", ...at },
          { op: "drag", ...at, b: "left" },
          { op: "scroll", dx: 100, dy: 100 },
        ],
      },
    ]);
  });

  it("drops operations while no injector runs", () => {
    const { injector, host } = setUp();
    injector.inject([{ op: "move", x: 1, y: 1 }]);
    expect(host.utilityProcesses).toEqual([]);
  });

  it("on an exit of its own forgets the process, keeps the state, tells once, and the next start makes a new one", () => {
    const { injector, child, gone, host } = setUp();
    injector.start();
    child().report({ type: "ready" });
    child().exit(1);
    expect(gone()).toBe(1);
    expect(injector.running()).toBe(false);
    // The exit clears the child but not the last reported state, so only running tells whether a
    // process exists.
    expect(injector.state()).toBe("ready");
    injector.inject([{ op: "move", x: 1, y: 1 }]);
    expect(host.utilityProcesses[0]!.posted).toEqual([]);
    injector.start();
    expect(host.utilityProcesses).toHaveLength(2);
  });

  it("stopping kills the process without telling anybody", () => {
    const { injector, child, gone } = setUp();
    injector.start();
    injector.stop();
    expect(child().killed).toBe(true);
    // stop clears the child before killing it, so an exit arriving afterwards no longer matches
    // and is not counted.
    expect(gone()).toBe(0);
  });
});
