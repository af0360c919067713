/*
 * Tests the small helpers around the main window: the zoom keys, the context menu, the About panel
 * and the network watch. The groups pair plain functions, checked by their return value, with the
 * same behaviour attached to a window of a FakeHost. There the test plays the host: it presses
 * keys, emits page events, swaps network interfaces or sends bridge notices, then reads the
 * outcome from the fake's fields. A test that needs a host builds its own, so attached listeners
 * don't carry over to the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { aboutPanelText, webVersionFrom } from "./about-panel-core";
import { attachAboutPanel } from "./about-panel";
import { CHANNELS } from "./bridge-channels";
import { attachEditContextMenu, editMenuItems } from "./context-menu";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";
import type { ContextMenuParams, KeyInput } from "./host/host-port";
import { addressFingerprint, attachNetworkWatch } from "./network-watch";
import { PROD_APP_URL } from "./shell-settings";
import { bridgeServerFor, shellContext } from "./start-up";
import { attachZoomShortcuts, zoomIntentFor } from "./zoom";
import { DEFAULT_ZOOM_FACTOR, nextZoomFactor } from "./zoom-ladder";

function mainWindowOn(host: FakeHost) {
  return host.createMainWindowAt(`${PROD_APP_URL}/`);
}

/**
 * A key press without modifiers. The input is spread last, so a test names just what differs;
 * `key` has no default and must be given.
 */
const key = (input: Partial<KeyInput> & { key: string }): KeyInput => ({
  type: "keyDown",
  code: "",
  control: false,
  meta: false,
  alt: false,
  shift: false,
  isAutoRepeat: false,
  ...input,
});

describe("the zoom keys", () => {
  // Either the produced key or the physical position decides. "à" on Digit0 resets through its
  // code, and so does "Insert" on Numpad0, the keypad's 0 without Num Lock. An auto-repeat still
  // counts, so a held key keeps stepping, while the key-up of the same press must not step a
  // second time.
  it.each([
    ["win32", key({ key: "=", code: "Equal", control: true, shift: true }), "in"],
    ["win32", key({ key: "+", code: "NumpadAdd", control: true }), "in"],
    ["win32", key({ key: "_", code: "Minus", control: true, shift: true }), "out"],
    ["win32", key({ key: "-", code: "NumpadSubtract", control: true }), "out"],
    ["win32", key({ key: "à", code: "Digit0", control: true }), "reset"],
    ["linux", key({ key: "Insert", code: "Numpad0", control: true }), "reset"],
    ["win32", key({ key: "-", code: "Digit8", control: true, alt: true }), "none"],
    ["win32", key({ key: "=", code: "Equal", control: true, meta: true }), "none"],
    ["win32", key({ key: "=", code: "Equal", control: true, type: "keyUp" }), "none"],
    ["win32", key({ key: "=", code: "Equal", control: true, isAutoRepeat: true }), "in"],
    ["darwin", key({ key: "=", code: "Equal", meta: true }), "in"],
    ["darwin", key({ key: "=", code: "Equal", control: true }), "none"],
    ["darwin", key({ key: "=", code: "Equal", control: true, meta: true }), "none"],
    ["linux", key({ key: "a", code: "KeyA", control: true }), "none"],
  ])("on %s %j is %s", (platform, input, intent) => {
    expect(zoomIntentFor(input, platform)).toBe(intent);
  });

  it("steps from the factor in force, is consumed even at the end of the ladder, and survives the offline page", () => {
    const host = new FakeHost();
    const page = mainWindowOn(host).page;
    attachZoomShortcuts(page, "linux");
    // 1.3 is set without a key press and lies between the rungs 1.25 and 1.5. The press must read
    // it from the page and go to 1.5; a step from the handler's remembered 1 would give 1.1.
    page.zoom = 1.3;
    expect(page.key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(page.zoom).toBe(nextZoomFactor(1.3, 1));
    expect(page.zoom).toBeGreaterThan(1.3);
    // No rung lies above 100, so nextZoomFactor returns 100 itself and the page stands beyond the
    // ladder. The next press leaves it at 100, yet still consumes the key and remembers 100 as the
    // chosen factor.
    page.zoom = nextZoomFactor(100, 1);
    const top = page.zoom;
    expect(page.key({ key: "=", code: "Equal", control: true })).toBe(true);
    expect(page.zoom).toBe(top);
    // Plays a load that puts the page back to 1; did-finish-load must then set the remembered 100
    // again.
    page.zoom = DEFAULT_ZOOM_FACTOR;
    page.finishLoad("data:text/html,offline");
    expect(page.zoom).toBe(top);
    // The reset makes the chosen factor 1, and for 1 a finished load sets nothing. The 2 put on
    // the page afterwards therefore stays.
    expect(page.key({ key: "0", code: "Digit0", control: true })).toBe(true);
    page.zoom = 2;
    page.finishLoad();
    expect(page.zoom).toBe(2);
    expect(page.key({ key: "a", code: "KeyA", control: true })).toBe(false);
  });

  // 1.05 lies between two rungs: in gives 1.1 and out gives 1, the neighbour on that side, without
  // skipping a rung.
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.05, 1, 1.1],
    [1.05, -1, 1],
  ])("the ladder from %s in direction %s gives %s", (from, direction, to) => {
    expect(nextZoomFactor(from, direction as 1 | -1)).toBe(to);
  });
});

/**
 * A click outside a field with nothing selected or misspelled. The flags allow copy, paste and
 * select all, so the "(off)" marks expected below fall on undo, redo and cut.
 */
function menuParams(overrides: Partial<ContextMenuParams>): ContextMenuParams {
  return {
    x: 10,
    y: 20,
    misspelledWord: "",
    dictionarySuggestions: [],
    isEditable: false,
    selectionText: "",
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: true, canSelectAll: true },
    ...overrides,
  };
}

/**
 * Flattens a menu to strings, so that one comparison covers the order, the separators and the
 * enabled state.
 */
const labels = (items: ReturnType<typeof editMenuItems>) =>
  items.map((item) =>
    item.kind === "separator"
      ? "-"
      : item.kind === "role"
        ? `${item.role}${item.enabled ? "" : "(off)"}`
        : `${item.label}${item.enabled ? "" : "(off)"}`,
  );

describe("the context menu", () => {
  // Shared by the group and not reset between tests. Just one test runs a correction, so no other
  // test's call can satisfy its expectation.
  const page = { replaceMisspelling: vi.fn(), addToDictionary: vi.fn() };

  it("offers no suggestions, the dictionary and the edit commands on a misspelled word without corrections", () => {
    expect(labels(editMenuItems(menuParams({ misspelledWord: "qzx", isEditable: true }), page))).toEqual([
      "No suggestions(off)",
      "Add to dictionary",
      "-",
      "undo(off)",
      "redo(off)",
      "-",
      "cut(off)",
      "copy",
      "paste",
      "-",
      "selectAll",
    ]);
  });

  it("shows the first 6 of 9 corrections, each replacing the word", () => {
    const suggestions = ["a", "b", "c", "d", "e", "f", "g", "h", "i"];
    const items = editMenuItems(
      menuParams({ misspelledWord: "teh", dictionarySuggestions: suggestions, isEditable: true }),
      page,
    );
    // The seventh label is the dictionary entry, which shows that the corrections stop after "f".
    expect(labels(items).slice(0, 7)).toEqual(["a", "b", "c", "d", "e", "f", "Add to dictionary"]);
    const first = items[0]!;
    // Narrows the item to the kind that has `run`. If the first item were of another kind, nothing
    // would run and the expectation below would fail.
    if (first.kind === "action") first.run();
    expect(page.replaceMisspelling).toHaveBeenCalledWith("a");
  });

  // Outside a field a selection offers copy alone, without cut or paste. Selected white space
  // counts as no selection and leaves the menu empty.
  it.each([
    ["white space selected", "  \n", []],
    ["text selected", "hello", ["copy"]],
  ])("outside a field with %s shows %j", (_name, selectionText, expected) => {
    expect(labels(editMenuItems(menuParams({ selectionText }), page))).toEqual(expected);
  });

  it("pops up only when it has items", () => {
    const host = new FakeHost();
    const window = mainWindowOn(host);
    attachEditContextMenu(host, window);
    // Nothing is selected, misspelled or editable here, so there are no items; the one menu comes
    // from the next event.
    window.page.emit("context-menu", menuParams({}));
    window.page.emit("context-menu", menuParams({ selectionText: "x" }));
    expect(host.menus).toHaveLength(1);
  });
});

describe("the About panel", () => {
  // "dev" or three dotted numbers pass. A part of four digits is accepted and one of five is not;
  // a missing part, a prefix, a suffix or a value that is no string gives null.
  it.each([
    ["1.2.3", "1.2.3"],
    ["1234.0.9999", "1234.0.9999"],
    ["dev", "dev"],
    ["1.2", null],
    ["1.2.12345", null],
    ["v1.2.3", null],
    ["1.2.3-beta", null],
    [7, null],
  ])("a report of %j shows %s", (reported, shown) => {
    expect(webVersionFrom(reported)).toBe(shown);
  });

  it("follows the main page's reports, ignores other pages and forgets the version on navigation", () => {
    const host = new FakeHost({ version: "0.52.4" });
    // The file system and the processes are empty objects: this test needs neither, and calling a
    // method of either would throw.
    const context = shellContext({ host, log: new MemoryLog(), fs: {} as never, processes: {} as never });
    const window = mainWindowOn(host);
    context.setMainWindow(window);
    attachAboutPanel(host, bridgeServerFor(context), window);
    // The panel has its text before any report, with null for the web version.
    expect(host.aboutPanel).toEqual(aboutPanelText("0.52.4", null));
    host.notify(CHANNELS.aboutSetWebVersion, host.senderOf(window), "0.60.1");
    expect(host.aboutPanel).toEqual({ applicationVersion: "0.52.4", version: "web 0.60.1" });
    // The same window at another address: the sender's address counts too, so "6.6.6" never
    // reaches the panel.
    host.notify(CHANNELS.aboutSetWebVersion, host.senderOf(window, "https://evil.example/"), "6.6.6");
    expect(host.aboutPanel?.version).toBe("web 0.60.1");
    // A same-document navigation keeps the running page, so its version stands. The later one
    // replaces the document, and the new page has to report for itself.
    window.page.emit("did-start-navigation", { url: PROD_APP_URL, isMainFrame: true, isSameDocument: true });
    expect(host.aboutPanel?.version).toBe("web 0.60.1");
    window.page.emit("did-start-navigation", { url: PROD_APP_URL, isMainFrame: true, isSameDocument: false });
    expect(host.aboutPanel?.version).toBe("web not loaded");
  });
});

describe("the network watch", () => {
  // Done here and not at the end of the test, so that a failed expectation can't leave later tests
  // on fake time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is the same for the same addresses in another order, and leaves loopback out", () => {
    const a = {
      eth0: [{ address: "10.0.0.2", family: "IPv4", internal: false }],
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    };
    // Both sides come down to eth0's one address: `lo` is marked internal, and wlan0 has no
    // addresses to add.
    const b = { wlan0: [], eth0: [{ address: "10.0.0.2", family: "IPv4", internal: false }] };
    expect(addressFingerprint(a)).toBe(addressFingerprint(b));
    expect(addressFingerprint(a)).toBe("eth0/IPv4/10.0.0.2");
  });

  it("signals a change once per period, nothing for a change undone within one, and stops with the window", () => {
    vi.useFakeTimers();
    const host = new FakeHost();
    const window = mainWindowOn(host);
    attachNetworkWatch(host, window);
    const signals = () => window.page.sent.filter((m) => m.channel === CHANNELS.networkChanged).length;
    host.interfaces = { wlan0: [{ address: "192.168.1.5", family: "IPv4", internal: false }] };
    vi.advanceTimersByTime(5000);
    expect(signals()).toBe(1);
    // The signal carries no data: the page learns that something changed, not what.
    expect(window.page.sent[0]!.args).toEqual([]);
    const before = host.interfaces;
    // Gone for 2000 ms and back before the other 3000 ms pass. When the 5000 ms are over the
    // addresses equal those last signalled, so the count stays at 1.
    host.interfaces = { eth0: [] };
    vi.advanceTimersByTime(2000);
    host.interfaces = before;
    vi.advanceTimersByTime(3000);
    expect(signals()).toBe(1);
    window.close();
    // A real change with twice the earlier 5000 ms to notice it: a timer still running after the
    // close would raise the count.
    host.interfaces = { eth0: [] };
    vi.advanceTimersByTime(10_000);
    expect(signals()).toBe(1);
  });
});
