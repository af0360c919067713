/*
 * Exercises the path from a chosen key combination to a pressed or released signal, with no real
 * keyboard. watchShape checks the form of a request, the Windows and macOS functions turn it into
 * groups of alternative inputs, and groupsHeld wants one input down in every group.
 * createPttWatcher calls a read function on each tick and emits the changes; createKeyHelperSource
 * offers such a read, based on lines of text fed to it. Layout, focus, clock and key state are
 * plain functions and variables here, so the tests move time and keys by hand.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createKeyHelperSource,
  createPttWatcher,
  groupsHeld,
  MAC_KEY_CODES,
  macGroupsFor,
  macWatchArgs,
  onAirBadge,
  watchShape,
  WINDOWS_DIRECT_KEYS,
  WINDOWS_SCAN_CODES,
  windowsGroupsFor,
  windowsVirtualKey,
} from "./global-ptt-core";

// VkKeyScanW on a US layout, for the characters the tests use.
const US_LAYOUT: Record<string, number> = { "`": 0xc0, "~": 0x1c0, v: 0x56, V: 0x156, "1": 0x31 };
/**
 * As with VkKeyScanW, the low byte is the virtual key and the high byte the shift state, so "V"
 * gives 0x156; -1 means that no key types the character.
 */
const usScan = (unit: number) => US_LAYOUT[String.fromCharCode(unit)] ?? -1;
// MapVirtualKeyW on a US layout: the scan codes of letters and digits map to their letters and digits.
const usMap = (scan: number) => ({ 0x13: 0x52, 0x2f: 0x56, 0x0b: 0x30 })[scan] ?? 0;

describe("windows virtual keys of a label", () => {
  // The shift byte is dropped, so "~" (0x1c0) and "`" (0xc0) name the same key. Function keys
  // count up from F1 at 0x70: f13 is 0x70 + 12 = 0x7c and f24 is 0x87, while f0 and f25 fall
  // outside. "constructor" guards against a table lookup that finds a property every object
  // inherits.
  it.each([
    ["`", 0xc0],
    ["~", 0xc0],
    ["v", 0x56],
    ["V", 0x56],
    ["F9", 0x78],
    ["f13", 0x7c],
    ["f24", 0x87],
    ["Control", 0x11],
    [" ", 0x20],
    ["CapsLock", 0x14],
    ["", null],
    ["f25", null],
    ["f0", null],
    ["hello", null],
    ["é", null],
    ["Escape", null],
    ["constructor", null],
  ])("%j is %s", (label, vk) => {
    expect(windowsVirtualKey(label, usScan)).toBe(vk);
  });
});

describe("the tables", () => {
  // The counts catch an entry lost from a table or added to it, even for a key that no other test
  // names.
  it("hold as many positions as the systems know", () => {
    expect(Object.keys(WINDOWS_DIRECT_KEYS)).toHaveLength(43);
    expect(Object.keys(WINDOWS_SCAN_CODES)).toHaveLength(48);
    expect(Object.keys(MAC_KEY_CODES)).toHaveLength(109);
  });
});

describe("a watch as groups", () => {
  const ctrlShiftR = { codes: ["KeyR"], mods: ["ctrl", "shift"], mouse: [] } as const;

  // Each string is one group with its alternatives separated by commas, so either Ctrl key and
  // either Shift key will do. Modifier groups come before the key, and the prefix b marks a mouse
  // button where k marks a key.
  it("on macOS, Ctrl+Shift+R is three groups and the back button one", () => {
    expect(macWatchArgs(macGroupsFor(ctrlShiftR)!)).toEqual(["k59,k62", "k56,k60", "k15"]);
    expect(macWatchArgs(macGroupsFor({ codes: [], mods: [], mouse: [3] })!)).toEqual(["b3"]);
  });

  // The scan function here knows only 0x13, so the codes for F13 and NumpadEnter cannot have come
  // from the layout. Windows has no side-neutral code for the meta key, so its group lists the
  // left one, 0x5b, and the right one, 0x5c.
  it("on Windows, modifiers are side-neutral, layout keys go through the scan code, and buttons are virtual keys", () => {
    expect(
      windowsGroupsFor({ codes: ["KeyR", "F13", "NumpadEnter"], mods: ["ctrl", "meta"], mouse: [4] }, (scan) =>
        scan === 0x13 ? 0x52 : 0,
      ),
    ).toEqual([
      [{ kind: "key", code: 0x11 }],
      [
        { kind: "key", code: 0x5b },
        { kind: "key", code: 0x5c },
      ],
      [{ kind: "key", code: 0x52 }],
      [{ kind: "key", code: 0x7c }],
      [{ kind: "key", code: 0x0d }],
      [{ kind: "key", code: 0x06 }],
    ]);
  });

  // An input that cannot be resolved gives null, not an empty list. The calls are wrapped in
  // functions so that they run inside their own test and not while the table is being built.
  it.each([
    ["NumpadEqual on Windows", () => windowsGroupsFor({ codes: ["NumpadEqual"], mods: [], mouse: [] }, usMap)],
    ["a scan code with no key on the layout", () => windowsGroupsFor({ codes: ["KeyQ"], mods: [], mouse: [] }, () => 0)],
    ["Pause on macOS", () => macGroupsFor({ codes: ["Pause"], mods: [], mouse: [] })],
    ["F21 on macOS", () => macGroupsFor({ codes: ["F21"], mods: [], mouse: [] })],
    ["mouse button 2", () => macGroupsFor({ codes: [], mods: [], mouse: [2] })],
  ])("%s names nothing", (_name, groups) => {
    expect(groups()).toBeNull();
  });

  // The second row has 4 codes and 3 modifiers, 7 in total though no single list is that long, so
  // the inputs are counted across the lists. Bad input gives null and does not throw.
  it.each([
    ["three empty lists", { codes: [], mods: [], mouse: [] }],
    ["7 inputs", { codes: ["KeyA", "KeyB", "KeyC", "KeyD"], mods: ["ctrl", "shift", "alt"], mouse: [] }],
    ["a list that is not a list", { codes: "KeyA", mods: [], mouse: [] }],
    ["a code that is not text", { codes: [7], mods: [], mouse: [] }],
    ["no object", "KeyA"],
  ])("%s is not an accepted shape", (_name, watch) => {
    expect(watchShape(watch)).toBeNull();
  });

  // Checking happens in two stages: watchShape looks at the form alone and accepts these, and the
  // group functions then answer null because no key or button matches.
  it.each([
    ["a modifier other than the four", { codes: [], mods: ["hyper"], mouse: [] }],
    ["mouse button 0", { codes: [], mods: [], mouse: [0] }],
    ["mouse button 2", { codes: [], mods: [], mouse: [2] }],
    ["the position F25", { codes: ["F25"], mods: [], mouse: [] }],
  ])("%s names no key on either system", (_name, watch) => {
    const shape = watchShape(watch)!;
    expect(shape).not.toBeNull();
    expect(windowsGroupsFor(shape, usMap)).toBeNull();
    expect(macGroupsFor(shape)).toBeNull();
  });

  // 62 and 56 are one alternative from each modifier group, and 15 is the letter. Taking away 15
  // leaves a group with nothing down. The empty list needs its own rule, because "every group is
  // held" is trivially true of no groups and would read as a key held for good.
  it("is held when every group has an alternative down, and never with no groups", () => {
    const groups = macGroupsFor(ctrlShiftR)!;
    const down = new Set([62, 56, 15]);
    expect(groupsHeld(groups, (input) => down.has(input.code))).toBe(true);
    down.delete(15);
    expect(groupsHeld(groups, (input) => down.has(input.code))).toBe(false);
    expect(groupsHeld([], () => true)).toBe(false);
  });
});

/**
 * Collects what the watcher reports. By default no window of the app is focused, so ticks do reach
 * read.
 */
function watcherOver(read: () => boolean, focused: () => boolean = () => false) {
  const emitted: boolean[] = [];
  const failures: unknown[] = [];
  const watcher = createPttWatcher({
    read,
    focused,
    emit: (down) => emitted.push(down),
    failed: (error) => failures.push(error),
  });
  return { watcher, emitted, failures };
}

describe("the watcher", () => {
  // A hundred ticks give two signals, since only a change of state is emitted.
  it("emits true then false for a hold of 50 ticks and a release of 50", () => {
    let down = true;
    const { watcher, emitted } = watcherOver(() => down);
    for (let i = 0; i < 50; i += 1) watcher.tick();
    down = false;
    for (let i = 0; i < 50; i += 1) watcher.tick();
    expect(emitted).toEqual([true, false]);
  });

  // Focus is checked before the key is read; the key counts as down here, yet read is not called
  // at all.
  it("stays silent while a window of the app is focused, and does not read", () => {
    const read = vi.fn(() => true);
    const { watcher, emitted } = watcherOver(read, () => true);
    watcher.tick();
    expect(emitted).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  // The key stays down throughout and only the focus changes. Gaining focus counts as a release,
  // and losing it with the key still down counts as a new press.
  it("releases when a window of the app takes the keyboard, and presses when the app loses it with the key down", () => {
    let focused = false;
    const { watcher, emitted } = watcherOver(
      () => true,
      () => focused,
    );
    watcher.tick();
    focused = true;
    watcher.tick();
    focused = false;
    watcher.tick();
    expect(emitted).toEqual([true, false, true]);
  });

  // The failing read must also release the key, or the listener would go on believing it is held.
  // The third tick could read true again, but the watcher is over by then and emits nothing.
  it("on a read that throws while held: true, then false and exactly one failure, and never again", () => {
    let fail = false;
    const { watcher, emitted, failures } = watcherOver(() => {
      if (fail) throw new Error("gone");
      return true;
    });
    watcher.tick();
    fail = true;
    watcher.tick();
    fail = false;
    watcher.tick();
    expect(emitted).toEqual([true, false]);
    expect(failures).toHaveLength(1);
    expect(watcher.over).toBe(true);
  });

  // Stopping releases a held key once; the later tick and the second stop add nothing.
  it("stopping while held emits false once; stopping with nothing held emits nothing", () => {
    const held = watcherOver(() => true);
    held.watcher.tick();
    held.watcher.stop();
    held.watcher.tick();
    held.watcher.stop();
    expect(held.emitted).toEqual([true, false]);
    const idle = watcherOver(() => false);
    idle.watcher.stop();
    expect(idle.emitted).toEqual([]);
  });
});

describe("the key reader's output", () => {
  // The "1" fed before "ready" does not count. In the second source the trailing "1" has no line
  // end yet, so the state stays false until "\n" completes it. When several lines arrive together
  // the last valid one wins, so 0, 1, 0 and then noise reads false.
  it("reads nothing before ready, handles lines in any pieces, and ignores other lines", () => {
    const now = 0;
    const source = createKeyHelperSource(() => now);
    source.feed("1\n");
    expect(source.read()).toBe(false);
    const fresh = createKeyHelperSource(() => now);
    fresh.feed("rea");
    expect(fresh.opening()).toBeNull();
    fresh.feed("dy\n0\n1");
    expect(fresh.opening()).toBe("ready");
    expect(fresh.read()).toBe(false);
    fresh.feed("\n");
    expect(fresh.read()).toBe(true);
    fresh.feed("0\n1\n0\nnoise\n");
    expect(fresh.read()).toBe(false);
  });

  // An unknown key is an answer and not a failure, so read returns false and does not throw.
  it("answers unknown-key and reads false", () => {
    const source = createKeyHelperSource(() => 0);
    source.feed("unknown-key\n");
    expect(source.opening()).toBe("unknown-key");
    expect(source.read()).toBe(false);
  });

  it("stays true while heard every 100 ms, still reads at 500 ms of silence, and throws at 501 or once ended", () => {
    let now = 0;
    const source = createKeyHelperSource(() => now);
    source.feed("ready\n1\n");
    for (; now <= 2000; now += 100) {
      source.feed("1\n");
      expect(source.read()).toBe(true);
    }
    // The loop leaves now at 2100, but the last line was fed at 2000. Silence is measured from
    // there: 2500 is exactly 500 ms and still reads, 2501 throws. Once ended, the source reports
    // that it stopped, although the silence is also too long.
    const last = now - 100;
    now = last + 500;
    expect(source.read()).toBe(true);
    now = last + 501;
    expect(() => source.read()).toThrow(/not answered/);
    source.ended();
    expect(() => source.read()).toThrow(/stopped/);
  });

  // Joins the two parts: the source throws at 501 ms, and the watcher turns that into a release
  // and one failure, so a silent reader cannot leave the key held.
  it("under a watcher, a held key then 501 ms of silence gives true, false and one failure", () => {
    let now = 0;
    const source = createKeyHelperSource(() => now);
    source.feed("ready\n1\n");
    const { watcher, emitted, failures } = watcherOver(() => source.read());
    watcher.tick();
    now = 501;
    watcher.tick();
    expect(emitted).toEqual([true, false]);
    expect(failures).toHaveLength(1);
  });
});

describe("the held mark", () => {
  it("is a red disc on a transparent 16 by 16 picture", () => {
    const { width, height, rgba } = onAirBadge();
    expect([width, height]).toEqual([16, 16]);
    // Pixels are stored row by row at four bytes each, so (8, 8) starts at byte (8 * 16 + 8) * 4 =
    // 544.
    const at = (x: number, y: number) => Array.from(rgba.slice((y * 16 + x) * 4, (y * 16 + x) * 4 + 4));
    expect(at(8, 8)).toEqual([0xe0, 0x30, 0x30, 0xff]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    // The pair (1, 8) and (0, 8) pins the disc's left edge: the first is filled and its neighbour
    // on the border is transparent.
    expect(at(1, 8)).toEqual([0xe0, 0x30, 0x30, 0xff]);
    expect(at(0, 8)).toEqual([0, 0, 0, 0]);
  });
});
