/*
 * Covers the tool lookup, the package list and the stopping sentence without starting apt: the
 * install cases pass canInstall as false. The lookups do run sh, so the tests need it on the PATH.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasCommand, installDebianTools, missingToolsSentence, packagesFor } from "./debian-tools.mjs";

afterEach(() => vi.restoreAllMocks());

describe("packagesFor", () => {
  it.each([
    { have: [], want: ["xvfb", "x11-utils", "pulseaudio-utils"] },
    { have: ["Xvfb"], want: ["x11-utils", "pulseaudio-utils"] },
    { have: ["Xvfb", "xev", "parec", "pactl"], want: [] },
  ])("asks once for each package whose tool is missing (have $have)", ({ have, want }) => {
    // parec and pactl share a package, so with nothing present four tools give three packages, in
    // the order first met.
    const tools = { Xvfb: "xvfb", xev: "x11-utils", parec: "pulseaudio-utils", pactl: "pulseaudio-utils" };
    expect(packagesFor(tools, (tool: string) => have.includes(tool))).toEqual(want);
  });
});

describe("hasCommand", () => {
  it("finds commands on the PATH and files by absolute path, and never runs the name", () => {
    expect(hasCommand("sh")).toBe(true);
    expect(hasCommand("no-such-tool-here")).toBe(false);
    // The name reaches sh as a quoted argument, so the semicolon stays part of one unknown command
    // name and touch does not run.
    expect(hasCommand("sh; touch /tmp/never")).toBe(false);
    // A leading slash switches to a plain existence check, which a directory passes too.
    expect(hasCommand("/")).toBe(true);
    expect(hasCommand("/no/such/file")).toBe(false);
  });
});

describe("missing tools", () => {
  it("names each missing tool with its package in the sentence that stops the checks", () => {
    expect(
      missingToolsSentence("The sound tests", [
        ["espeak-ng", "espeak-ng"],
        ["sox", "sox"],
      ]),
    ).toBe(
      "The sound tests need espeak-ng (Debian package espeak-ng), sox (Debian package sox), which could not be installed." +
        " Install them (apt-get install espeak-ng sox) and run npm test again.",
    );
  });

  it("stops nothing when all are there, and only warns where this user may not install", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(installDebianTools("The checks", { sh: "dash" }, { canInstall: false })).toBeNull();
    // This answers null like the case above, so the warning is what shows that the missing tool
    // was noticed.
    expect(installDebianTools("The checks", { "no-such-tool-here": "nothing" }, { canInstall: false })).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("no-such-tool-here (Debian package nothing)"));
  });
});
