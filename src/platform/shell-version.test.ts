/*
 * Exercises two pure functions: one reads the installed version out of a user agent, the other
 * turns a bundle version and an installed version into a label and a tooltip. User agents are
 * passed in as text, so no page or desktop host is needed.
 */
import { describe, expect, it } from "vitest";
import { shellVersionFrom, shownVersion } from "./shell-version";

const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.183 Safari/537.36";
/**
 * An empty token leaves two spaces, so the host's token still matches after white space and only
 * the app's is absent.
 */
const desktop = (appToken: string) =>
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ${appToken} Chrome/126.0.6478.183 Electron/31.2.0 Safari/537.36`;

describe("shellVersionFrom", () => {
  // A version comes back only when both tokens match. `0.36` lacks the third number, and
  // `0.36.1beta` has neither white space nor the end after it.
  it.each([
    ["the app's title token", desktop("CorvaneTessary/0.36.1"), "0.36.1"],
    ["the package-name token of macOS builds", desktop("@dialband/client/0.45.0"), "0.45.0"],
    ["an ordinary browser", CHROME, null],
    ["the host's token without an app token", desktop(""), null],
    ["the app token in a browser without the host token", `${CHROME} @dialband/client/0.45.0`, null],
    ["an app token with two numbers", desktop("CorvaneTessary/0.36"), null],
    ["an app token with text glued after the third number", desktop("CorvaneTessary/0.36.1beta"), null],
    ["an app token at the very end", `Electron/31.2.0 CorvaneTessary/1.2.3`, "1.2.3"],
    ["an app name glued to another word", desktop("XCorvaneTessary/0.36.1"), null],
  ])("%s", (_label, userAgent, expected) => {
    expect(shellVersionFrom(userAgent)).toBe(expected);
  });
});

describe("shownVersion", () => {
  it.each(["0.44.2", "0.40.0", null])("labels the installed version whatever the bundle (%s)", (bundle) => {
    expect(shownVersion(bundle, "0.44.1").label).toBe("0.44.1");
  });

  it("names both versions in the desktop app's tooltip", () => {
    const { title } = shownVersion("0.44.2", "0.44.1");
    expect(title).toBe("Corvane Tessary 0.44.1, installed on this computer. Web code 0.44.2.");
  });

  // A null installed version means a browser, where a null bundle falls back to "dev".
  it.each([
    ["0.44.2", "0.44.2"],
    [null, "dev"],
  ])("labels the bundle %s in a browser as %s", (bundle, label) => {
    const shown = shownVersion(bundle, null);
    expect(shown.label).toBe(label);
    expect(shown.title).toBe(`Corvane Tessary ${label}.`);
    expect(shown.title).not.toMatch(/version|running build/i);
  });
});
