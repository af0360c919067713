/*
 * Checks how copying and link opening choose between the shell's bridge and the browser's own
 * means, and how each failure is reported. A stubbed global `window` with recorded `open` and
 * `writeText` stands in for the main window, and the bridge is put on it as `dialband`. The
 * functions look the window up when they are called, so a test installs its fake first, then
 * calls, then reads the records. Some copy tests skip the global and hand their bridge and
 * clipboard in directly. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText, OLD_SHELL_CHAT_LINK, openExternalNow, openUserLinkNow, REFUSED } from "./links";
import { Refusal } from "./refusal";

interface FakeWindow {
  open: ReturnType<typeof vi.fn>;
  /**
   * Present only when a test gives a bridge; without it the code under test takes the browser
   * path.
   */
  dialband?: Record<string, unknown>;
  navigator: { clipboard: { writeText: ReturnType<typeof vi.fn> } };
}

/** A main window whose opening and clipboard are recorded; the real ones cannot run here. */
function fakeWindow(dialband?: Record<string, unknown>): FakeWindow {
  const win: FakeWindow = {
    open: vi.fn(),
    navigator: { clipboard: { writeText: vi.fn(() => Promise.resolve()) } },
    ...(dialband ? { dialband } : {}),
  };
  // The returned object is the same one the code under test will find, so a test can read its
  // records or change a mock after installing it.
  vi.stubGlobal("window", win);
  return win;
}

const okWriter = () => ({ writeText: vi.fn(() => Promise.resolve()) });
/**
 * Rejects as a browser does when it denies the clipboard; like the writer above, it is made anew
 * on each call, so no call counts carry over.
 */
const failingWriter = () => ({ writeText: vi.fn(() => Promise.reject(new Error("not allowed"))) });

// A window left stubbed would give the next test this one's bridge and clipboard.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("copyText", () => {
  it("takes the bridge's word and never touches the page's clipboard", async () => {
    const clipboard = okWriter();
    const bridge = { writeClipboardText: vi.fn(() => Promise.resolve(true)) };
    expect(await copyText("key-123", { bridge, clipboard })).toBe(true);
    expect(bridge.writeClipboardText).toHaveBeenCalledWith("key-123");
    // Once the bridge answers true the copy is finished, so a second write here would mean its
    // answer was ignored.
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  // Anything short of a true answer from the bridge has to lead to the clipboard: a false, a
  // missing member, a rejection or a throw.
  it.each<[string, Record<string, unknown> | null]>([
    ["a bridge that answers false", { writeClipboardText: () => Promise.resolve(false) }],
    ["a bridge without the member", {}],
    ["a bridge whose request fails", { writeClipboardText: () => Promise.reject(new Error("ipc")) }],
    [
      "a bridge that throws at once",
      {
        // Throws during the call, before there is a promise to reject; the call stands inside the
        // same `try` as its await, so both kinds of failure end alike.
        writeClipboardText: () => {
          throw new Error("gone");
        },
      },
    ],
    ["no bridge", null],
  ])("falls back on the page's clipboard with %s", async (_name, bridge) => {
    const clipboard = okWriter();
    expect(await copyText("text", { bridge, clipboard })).toBe(true);
    expect(clipboard.writeText).toHaveBeenCalledWith("text");
  });

  // A `clipboard` key that is present but undefined means no clipboard at all, because `copyText`
  // tests for the key with `in`. If it looked at the value, it would turn to the main window here.
  it.each<[string, Parameters<typeof copyText>[1]]>([
    [
      "a failing bridge and a failing clipboard",
      { bridge: { writeClipboardText: () => Promise.reject(new Error("x")) }, clipboard: failingWriter() },
    ],
    ["no bridge and no clipboard", { bridge: null, clipboard: null }],
    [
      "a bridge that refuses and no clipboard",
      { bridge: { writeClipboardText: () => Promise.resolve(false) }, clipboard: undefined },
    ],
  ])("answers false with %s", async (_name, deps) => {
    expect(await copyText("text", deps)).toBe(false);
  });

  it("writes through the clipboard of the window the button is in", async () => {
    const main = fakeWindow();
    const child = { navigator: { clipboard: okWriter() } };
    // No `bridge` or `clipboard` key is given: the bridge is looked up on the main window, which
    // has none here, and the clipboard is taken from `view`. Both windows could write, so the
    // records tell which one was used.
    expect(await copyText("from the pop-out", { view: child })).toBe(true);
    expect(child.navigator.clipboard.writeText).toHaveBeenCalledWith("from the pop-out");
    expect(main.navigator.clipboard.writeText).not.toHaveBeenCalled();
  });

  it("defaults to the main window's bridge and clipboard", async () => {
    // Answering false makes one call show both defaults: the bridge is asked, declines, and the
    // main window's clipboard takes the text.
    const writeClipboardText = vi.fn(() => Promise.resolve(false));
    const main = fakeWindow({ isDesktop: true, writeClipboardText });
    expect(await copyText("default")).toBe(true);
    expect(writeClipboardText).toHaveBeenCalledWith("default");
    expect(main.navigator.clipboard.writeText).toHaveBeenCalledWith("default");
  });
});

describe("openUserLink", () => {
  // The last address is 20 characters followed by 2,048 more, 2,068 in all, and so over the limit
  // its row names.
  it.each([
    ["a local file", "file:///etc/passwd"],
    ["a custom scheme", "steam://run/440"],
    ["a script", "javascript:alert(1)"],
    ["a user name", "https://user@example.com/"],
    ["a password", "https://user:pw@example.com/"],
    ["a mail address with a subject", "mailto:ops@example.com?subject=hi"],
    ["two @ in the mail address", "mailto:a@b@example.com"],
    ["more than 2,048 characters", `https://example.com/${"a".repeat(2048)}`],
  ])("refuses %s, opening and copying nothing", async (_name, url) => {
    // This bridge would open whatever it is given, so a refusal can only come from the link
    // policy, which is checked before the bridge is looked up.
    const openUserLink = vi.fn(() => Promise.resolve(true));
    const win = fakeWindow({ isDesktop: true, openUserLink });
    await expect(openUserLinkNow(url)).rejects.toEqual(new Refusal(REFUSED));
    // A second call checks the class apart from the message, since callers tell a refusal from a
    // fault by its class.
    await expect(openUserLinkNow(url)).rejects.toBeInstanceOf(Refusal);
    expect(openUserLink).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
    expect(win.navigator.clipboard.writeText).not.toHaveBeenCalled();
  });

  it("in a browser opens an allowed link in a new tab with neither opener nor referrer", async () => {
    const win = fakeWindow();
    await openUserLinkNow("https://example.com:8443/page");
    // Chat links also withhold the referrer, unlike the app's own links, which pass "noopener"
    // alone.
    expect(win.open).toHaveBeenCalledWith("https://example.com:8443/page", "_blank", "noopener,noreferrer");
  });

  it("in an older shell copies the link and says so", async () => {
    // The shell has `openExternal` but no `openUserLink`. The chat link must not go through the
    // other member, so it is copied, and the call still rejects to bring the explanation to the
    // person.
    const win = fakeWindow({ isDesktop: true, openExternal: () => Promise.resolve(true) });
    await expect(openUserLinkNow("https://example.com/a")).rejects.toEqual(new Refusal(OLD_SHELL_CHAT_LINK));
    expect(win.navigator.clipboard.writeText).toHaveBeenCalledWith("https://example.com/a");
    expect(win.open).not.toHaveBeenCalled();
  });

  it("in an older shell says so even when the copy fails", async () => {
    const win = fakeWindow({ isDesktop: true });
    // The failed write is swallowed, so the person gets the same sentence instead of a clipboard
    // error.
    win.navigator.clipboard.writeText.mockImplementation(() => Promise.reject(new Error("denied")));
    await expect(openUserLinkNow("mailto:ops@example.com")).rejects.toEqual(new Refusal(OLD_SHELL_CHAT_LINK));
  });

  // The third column is the expected rejection, with undefined standing for success. A false
  // answer becomes a refusal, while a rejected request keeps its own error.
  it.each<[string, () => Promise<boolean>, unknown]>([
    ["opens through the shell", () => Promise.resolve(true), undefined],
    ["refuses when the shell refuses", () => Promise.resolve(false), new Refusal(REFUSED)],
    [
      "passes a failed bridge request on as an ordinary failure",
      () => Promise.reject(new Error("ipc closed")),
      new Error("ipc closed"),
    ],
  ])("%s", async (_name, answer, failure) => {
    const openUserLink = vi.fn(answer);
    const win = fakeWindow({ isDesktop: true, openUserLink });
    const outcome = openUserLinkNow("https://example.com/b");
    if (failure === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toEqual(failure);
    expect(openUserLink).toHaveBeenCalledWith("https://example.com/b");
    // A shell that refuses or fails must not be bypassed by opening a browser tab instead.
    expect(win.open).not.toHaveBeenCalled();
  });

  it("a failed bridge request is not a refusal", async () => {
    fakeWindow({ isDesktop: true, openUserLink: () => Promise.reject(new Error("ipc closed")) });
    // Refusals are shown but not filed, so a broken bridge dressed up as one would go unreported.
    await expect(openUserLinkNow("https://example.com/b")).rejects.not.toBeInstanceOf(Refusal);
  });
});

describe("openExternal", () => {
  it("in a browser opens a new tab without opener but with the referrer", async () => {
    const win = fakeWindow();
    await openExternalNow("https://corvane.example/terms");
    expect(win.open).toHaveBeenCalledWith("https://corvane.example/terms", "_blank", "noopener");
  });

  it("in the app asks the shell", async () => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    const win = fakeWindow({ isDesktop: true, openExternal });
    // The app's own links go straight to the bridge without the chat link policy; the shell's
    // answer decides.
    await openExternalNow("mailto:privacy@corvane.example");
    expect(openExternal).toHaveBeenCalledWith("mailto:privacy@corvane.example");
    expect(win.open).not.toHaveBeenCalled();
  });

  it("fails with an ordinary error naming the link when the shell's allowlist refuses it", async () => {
    fakeWindow({ isDesktop: true, openExternal: () => Promise.resolve(false) });
    // One promise is checked for its sentence, and a fresh call for its class. For the app's own
    // links a blocked address counts as a fault, so the error must not be a `Refusal`.
    const outcome = openExternalNow("https://unknown.example/");
    await expect(outcome).rejects.toThrow("Couldn't open https://unknown.example/. This app blocked it. Nothing was changed.");
    await expect(openExternalNow("https://unknown.example/")).rejects.not.toBeInstanceOf(Refusal);
  });
});
