/*
 * Checks the KWin rules at two levels. The merge tests pass rules files as strings and compare the
 * text that comes back. The install tests run installKwinRulesNow on real files in a temporary
 * folder, made before each test and deleted after it, with a process port that only records the
 * reload request. Expected ids come from KWIN_RULES, so a new rule changes them by itself, but the
 * counts written as numbers must be changed by hand.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";
import { KWIN_RELOAD_ARGS, installKwinRulesNow } from "./kwin-rules-install";
import { KWIN_RULES, POINTER_OVERLAY_TITLE, kwinRulesApply, listedRuleIds, mergeKwinRules, ruleSection } from "./kwin-rules";
import { nodeFileSystem } from "./system/node-file-system";
import type { ProcessPort } from "./system/process-port";

/**
 * The merge appends missing ids in this same order, so the toEqual checks below pin the order as
 * well as the content.
 */
const APP_IDS = KWIN_RULES.map((rule) => rule.id);
const SYSTEM_FILE =
  "[$Version]\nupdate_info=kwinrules.upd:x\n\n[General]\ncount=1\nrules=1\n\n[1]\nDescription=Keyboard\nabove=true\n";

describe("merging the rules file", () => {
  // Only the system's list is carried over: id 1 plus the app's 8 gives count=9. Its [1] section
  // is not copied into the merged text.
  it("without a file of the person's, keeps the system's rules on and adds the app's 8", () => {
    const merged = mergeKwinRules(null, SYSTEM_FILE)!;
    expect(listedRuleIds(merged)).toEqual(["1", ...APP_IDS]);
    expect(merged).toContain("[General]\ncount=9\nrules=1,cvty-contacts,");
  });

  it("with neither file, writes each remembering rule as exactly its seven lines", () => {
    const merged = mergeKwinRules(null, null)!;
    // The seven are the header, Description, the default positionrule=4, title, titlematch,
    // wmclass and wmclassmatch. A rule with keys puts them in place of positionrule, so the
    // overlay, with ten, comes to sixteen lines and is left out.
    for (const rule of KWIN_RULES.filter((r) => !r.keys)) {
      const lines = ruleSection(rule);
      expect(lines).toHaveLength(7);
      expect(merged).toContain(lines.map((line) => `${line}\n`).join(""));
    }
    expect(merged.endsWith("\n")).toBe(true);
    expect(merged.endsWith("\n\n")).toBe(false);
    expect(merged.startsWith("[General]")).toBe(true);
  });

  it("gives the overlay its keys on lines of their own and no position rule", () => {
    const overlay = ruleSection(KWIN_RULES.find((rule) => rule.id === "cvty-pointer-overlay")!);
    expect(overlay).toContain("skiptaskbarrule=2");
    expect(overlay.some((line) => line.startsWith("positionrule"))).toBe(false);
  });

  it("keeps the person's rules, edits and line ends, adds the missing ones after theirs, and then has nothing more to add", () => {
    // Both listed rules have sections already, so the merge adds the app's other seven: 2 + 7
    // gives count=9. The contacts rule here has positionrule=3 where the app writes 4, which shows
    // that an existing section stays as edited.
    const personal =
      "[General]\r\ncount=2\r\nrules=mine,cvty-contacts\r\nextra=kept\r\n\r\n\r\n\r\n[mine]\r\nDescription=Mine\r\ntitle=Firefox\r\n\r\n" +
      "[cvty-contacts]\r\nDescription=Corvane: Contacts window\r\npositionrule=3\r\ntitle=^CONTACTS( |$)\r\n";
    const merged = mergeKwinRules(personal, SYSTEM_FILE)!;
    expect(listedRuleIds(merged)).toEqual(["mine", "cvty-contacts", ...APP_IDS.filter((id) => id !== "cvty-contacts")]);
    expect(merged).toMatch(/^\[General\]\r\ncount=9\r\nrules=mine,cvty-contacts,cvty-call,[^\r\n]*\r\nextra=kept\r\n/);
    // Everything after the list comes back byte for byte, its blank lines included.
    expect(merged).toContain(personal.slice(personal.indexOf("extra=kept")));
    expect(merged.match(/\[cvty-contacts\]/g)).toHaveLength(1);
    // The slice drops the empty piece after the last line end. All the lines left must end in a
    // carriage return, the added ones too, since one such line in the input switches the new lines
    // to it.
    expect(
      merged
        .split("\n")
        .slice(0, -1)
        .every((line) => line.endsWith("\r")),
    ).toBe(true);
    expect(merged.endsWith("wmclassmatch=1\r\n")).toBe(true);
    expect(mergeKwinRules(merged, SYSTEM_FILE)).toBeNull();
  });

  it("takes a present but empty list as the person's own: the system's is not consulted", () => {
    // An empty value reads as an empty list and not as null, so the merge's ?? stops there and id
    // 1 stays out.
    const merged = mergeKwinRules("[General]\nrules=\n", SYSTEM_FILE)!;
    expect(listedRuleIds(merged)).toEqual(APP_IDS);
  });

  it.each([
    ["CONTACTS", "cvty-contacts"],
    ["CONTACTS (2)", "cvty-contacts"],
    ["PHONE", "cvty-call"],
    ["INCOMING CALLS (3)", "cvty-call"],
    ["Chat: Sam Lee (4)", "cvty-chat"],
    ["SCREEN", "cvty-screen"],
    [POINTER_OVERLAY_TITLE, "cvty-pointer-overlay"],
    [`${POINTER_OVERLAY_TITLE} (2)`, null],
    ["Corvane Tessary", null],
    ["CONTACTSX", null],
  ])("the title %j matches %s", (title, id) => {
    // Using filter and not find makes a title that falls under two rules fail. CONTACTS must be
    // followed by a space or the end, so "CONTACTS (2)" matches and CONTACTSX does not; the
    // overlay's pattern ends right after its title, so a count there matches nothing.
    const matching = KWIN_RULES.filter((rule) => new RegExp(rule.titlePattern).test(title)).map((rule) => rule.id);
    expect(matching).toEqual(id === null ? [] : [id]);
  });

  // The second row splits into GNOME and KDE once its entries are trimmed and upper-cased. The x11
  // row fails on the display server alone, before the desktop is looked at.
  it.each([
    [{ XDG_CURRENT_DESKTOP: "KDE" }, "wayland", true],
    [{ XDG_CURRENT_DESKTOP: "GNOME: kde " }, "wayland", true],
    [{ XDG_CURRENT_DESKTOP: "KDE" }, "x11", false],
    [{ XDG_CURRENT_DESKTOP: "GNOME" }, "wayland", false],
    [{}, "wayland", false],
  ] as const)("apply with %j on %s: %s", (env, server, applies) => {
    expect(kwinRulesApply(env, server)).toBe(applies);
  });

  it("uses no em dash in the descriptions people see", () => {
    for (const rule of KWIN_RULES) expect(rule.description).not.toContain("\u2014");
  });
});

describe("installing the rules", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "tessary-kwin-"));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function setUp(env: Record<string, string>, reload: () => Promise<void> = async () => {}) {
    const host = new FakeHost({ env });
    host.paths.home = join(root, "home");
    const runs: { program: string; args: readonly string[] }[] = [];
    const processes = {
      run: async (program: string, args: readonly string[]) => {
        runs.push({ program, args });
        await reload();
      },
    } as unknown as ProcessPort;
    const log = new MemoryLog();
    return { deps: { host, fs: nodeFileSystem, processes, log }, runs, log };
  }

  it("merges with the first readable system file, writes by renaming, and asks KWin to reload", async () => {
    const config = join(root, "config");
    const systemDir = join(root, "xdg2");
    mkdirSync(systemDir);
    writeFileSync(join(systemDir, "kwinrulesrc"), SYSTEM_FILE);
    // The first system folder does not exist and the empty entry between the two colons is
    // dropped, so the search goes on to xdg2.
    const env = {
      XDG_CURRENT_DESKTOP: "KDE",
      XDG_CONFIG_HOME: config,
      XDG_CONFIG_DIRS: `${join(root, "missing")}::${systemDir}`,
    };
    const { deps, runs, log } = setUp(env);
    await installKwinRulesNow(deps, env, "wayland");
    const written = readFileSync(join(config, "kwinrulesrc"), "utf8");
    expect(listedRuleIds(written)).toEqual(["1", ...APP_IDS]);
    expect(readdirSync(config)).toEqual(["kwinrulesrc"]);
    expect(log.texts()).toEqual([`[linux] added window rules to ${join(config, "kwinrulesrc")}`]);
    expect(runs).toEqual([{ program: "dbus-send", args: KWIN_RELOAD_ARGS }]);

    // This time the merge returns null, and the install returns before it writes or asks for a
    // reload.
    await installKwinRulesNow(deps, env, "wayland");
    expect(runs).toHaveLength(1);
  });

  it("keeps bytes that are not UTF-8, writes through a link to its target and keeps the file's mode", async () => {
    const config = join(root, "config");
    const dotfiles = join(root, "dotfiles");
    mkdirSync(config);
    mkdirSync(dotfiles);
    const target = join(dotfiles, "kwinrulesrc");
    // The bytes e9 ff 80 are not valid UTF-8, so reading and writing the file as UTF-8 would
    // replace them. One character per byte brings them back unchanged.
    const own = Buffer.concat([
      Buffer.from("[mine]\nDescription=Caf"),
      Buffer.from([0xe9, 0xff, 0x80]),
      Buffer.from("\ntitle=x\n\n\n\n[General]\ncount=1\nrules=mine\n"),
    ]);
    writeFileSync(target, own);
    chmodSync(target, 0o600);
    symlinkSync(target, join(config, "kwinrulesrc"));
    const env = { XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: config, XDG_CONFIG_DIRS: join(root, "none") };
    const { deps, log } = setUp(env);
    await installKwinRulesNow(deps, env, "wayland");

    expect(lstatSync(join(config, "kwinrulesrc")).isSymbolicLink()).toBe(true);
    // The rename puts a new file in place of the old one, so 0600 survives only because the old
    // mode is handed to writeFile.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const written = readFileSync(target);
    const head = own.subarray(0, own.indexOf("[General]"));
    expect(written.subarray(0, head.length).equals(head)).toBe(true);
    expect(listedRuleIds(written.toString("latin1"))).toEqual(["mine", ...APP_IDS]);
    expect(readdirSync(dotfiles)).toEqual(["kwinrulesrc"]);
    expect(log.texts()).toEqual([`[linux] added window rules to ${join(config, "kwinrulesrc")}`]);
  });

  it("writes nothing under X11", async () => {
    const env = { XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: join(root, "config") };
    const { deps, runs } = setUp(env);
    await installKwinRulesNow(deps, env, "x11");
    expect(existsSync(join(root, "config"))).toBe(false);
    expect(runs).toEqual([]);
  });

  it("only warns when KWin cannot be asked to reload", async () => {
    const env = { XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: join(root, "config") };
    const { deps, log } = setUp(env, async () => Promise.reject(new Error("no session bus")));
    await installKwinRulesNow(deps, env, "wayland");
    // The install does not wait for the reload, so the warning may be logged after it has
    // resolved. One setImmediate turn lets the pending promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines.at(-1)).toEqual({
      level: "warn",
      text: "[linux] could not ask KWin to reload its window rules: no session bus",
    });
  });

  it("warns and goes no further when the file cannot be written", async () => {
    const blocker = join(root, "config");
    // A plain file at the folder's path makes the install fail inside its try block, whose catch
    // returns before the reload. The system words the error, so only the start of the message is
    // matched.
    writeFileSync(blocker, "a file where the folder should be");
    const env = { XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: blocker };
    const { deps, log, runs } = setUp(env);
    await installKwinRulesNow(deps, env, "wayland");
    expect(log.lines[0]!.level).toBe("warn");
    expect(log.lines[0]!.text).toMatch(/^\[linux\] could not add window rules:/);
    expect(runs).toEqual([]);
  });
});
