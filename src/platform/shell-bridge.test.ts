/*
 * Runs both bridge readers against a stubbed `window`, one per row, and takes each stub away
 * afterwards so that no row inherits another's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inPlainBrowser, shellBridge } from "./shell-bridge";

describe("the shell's bridge", () => {
  afterEach(() => vi.unstubAllGlobals());

  // An undefined window is neither host: no bridge, yet not a plain browser.
  it.each([
    ["outside a page", undefined, null, false],
    ["a plain browser", {}, null, true],
    ["a bridge set to null", { dialband: null }, null, true],
    ["a bridge that is not an object", { dialband: "yes" }, null, true],
    ["the desktop app", { dialband: { isDesktop: true } }, { isDesktop: true }, false],
  ])("in %s", (_case, window, bridge, plain) => {
    vi.stubGlobal("window", window);
    expect(shellBridge()).toEqual(bridge);
    expect(inPlainBrowser()).toBe(plain);
  });
});
