/*
 * Checks that faults raised before a reporter exists are kept, then handed over in order, with a
 * cap on how many are kept. Each case imports the module anew against a stubbed window whose
 * listeners sit in a map, so a test can fire events by hand and see what is still registered.
 */
import { describe, expect, it, vi } from "vitest";

// The hold is page-wide, so each case starts from a fresh module.
async function freshHold() {
  // Without the reset, the import below would return the cached module with the previous case's
  // faults and reporter.
  vi.resetModules();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  vi.stubGlobal("window", {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: (event: unknown) => void) => listeners.get(type)?.delete(listener),
  });
  const fire = (type: string, event: unknown) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { ...(await import("./held-faults")), fire, listeners };
}

describe("the faults held before the reporter comes", () => {
  it("hands what was held to the reporter in order, then every later fault at once, and lets go of the window", async () => {
    const { holdWindowFaults, holdFault, handFaultsTo, fire, listeners } = await freshHold();
    holdWindowFaults();
    const error = { message: "boom" };
    fire("error", error);
    // Placed between the two window events, so the expected order covers both sources together.
    holdFault({ kind: "report", message: "a part failed", error: null });
    fire("unhandledrejection", { reason: "no" });
    const seen: unknown[] = [];
    handFaultsTo((fault) => seen.push(fault));
    expect(seen).toEqual([
      { kind: "error", event: error },
      { kind: "report", message: "a part failed", error: null },
      { kind: "rejection", reason: "no" },
    ]);
    holdFault({ kind: "report", message: "later", error: null });
    // The fourth fault arrives without a second handover.
    expect(seen).toHaveLength(4);
    // Zero, not undefined, also proves that a listener had been registered.
    expect(listeners.get("error")?.size).toBe(0);
    expect(listeners.get("unhandledrejection")?.size).toBe(0);
    vi.unstubAllGlobals();
  });

  it("keeps only the first fifty of a page failing before the reporter comes", async () => {
    const { holdFault, handFaultsTo } = await freshHold();
    for (let i = 0; i < 60; i++) holdFault({ kind: "report", message: `fault ${i}`, error: null });
    const seen: string[] = [];
    handFaultsTo((fault) => seen.push(fault.kind === "report" ? fault.message : ""));
    expect(seen).toHaveLength(50);
    // Faults 0 to 49 stay and 50 to 59 are dropped; keeping the newest fifty would end at "fault
    // 59".
    expect(seen.at(-1)).toBe("fault 49");
    vi.unstubAllGlobals();
  });
});
