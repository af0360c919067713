/*
 * Runs the name, size and thumbnail helpers over tables of literal inputs and expected results.
 * The name cases follow the path an offered file takes: the raw name is cleaned, cut to its limit
 * and shaped, and the danger verdict is then taken on that result. The launcher cases tie sample
 * names to the platform lists and to the flat set built from them. The cases share no mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  DANGEROUS,
  extensionOf,
  formatBytes,
  hasDisguisedExtension,
  isDangerousType,
  isPreviewableImage,
  LAUNCHERS,
  sanitizeFileName,
} from "./file-safety";
import { thumbnailSize } from "./thumbnail";

describe("sanitizeFileName", () => {
  // The order of the replacements shows in the results. In "../../.bashrc" the slashes become
  // underscores first, giving ".._.._.bashrc", and only then do the leading dots go. "nul " loses
  // its space before the device check, so it still gains "file_". "COM10" passes because the
  // reserved pattern takes one digit and then a dot or the end.
  it.each([
    ["../../.bashrc", "_.._.bashrc"],
    ["C:\\Windows\\evil.dll", "C__Windows_evil.dll"],
    ["invoice\u202Egpj.exe", "invoicegpj.exe"],
    ["CON", "file_CON"],
    ["con.tar.gz", "file_con.tar.gz"],
    ["COM10", "COM10"],
    ["   ", "file"],
    ["...", "file"],
    [".hidden", "hidden"],
    ["...hidden", "hidden"],
    ["nul ", "file_nul"],
    ['a<b>c:d"e|f?g*h', "a_b_c_d_e_f_g_h"],
    ["report. . .", "report"],
    ["COM1", "file_COM1"],
    ["lpt9.txt", "file_lpt9.txt"],
    ["  \u3000\u00A0notes.txt", "notes.txt"],
    ["notes.txt\u3000\u2028\u3000", "notes.txt"],
  ])("%j gives %j", (raw, clean) => {
    expect(sanitizeFileName(raw)).toBe(clean);
  });

  // Names people give their files that hold a reserved word, spaces or dots where they are harmless.
  it.each([
    "icon.png",
    "falcon",
    "Unconfirmed 4471.crdownload",
    "auxiliary.pdf",
    "com.example.app.apk",
    "lpt.txt",
    "Field notes 2024.txt",
    "Q3 · report (final).docx",
    "v1.2.3.tar.gz",
    "报告 2024.pdf",
  ])("leaves %j as it is", (name) => {
    // "com.example.app.apk" and "lpt.txt" stay because com and lpt are reserved only with a digit,
    // and "auxiliary.pdf" because aux must be followed by a dot or the end.
    expect(sanitizeFileName(name)).toBe(name);
  });

  // The limit is 180 UTF-16 units with the extension included, so a 12-unit extension leaves 168
  // for the stem. With ".pdf" the stem gets 176: after 175 letters the two-unit emoji would reach
  // 177, so it is dropped and the result is 179 long.
  it.each([
    ["a name without a dot", "b".repeat(400) + "z", "b".repeat(180)],
    ["an extension of 12 with its dot", "a".repeat(400) + ".abcdefghijk", "a".repeat(168) + ".abcdefghijk"],
    ["an extension of 13 with its dot", "a".repeat(400) + ".abcdefghijkl", "a".repeat(180)],
    ["a name of exactly 180", "n".repeat(176) + ".pdf", "n".repeat(176) + ".pdf"],
    // The limit falls inside the emoji: it goes whole, never half of it (saved as U+FFFD).
    ["an emoji across the limit", "n".repeat(175) + "\u{1F600}" + "tail.pdf", "n".repeat(175) + ".pdf"],
    ["a flag across the limit, no extension", "f".repeat(178) + "\u{1F1E9}\u{1F1EA}", "f".repeat(178)],
    ["a letter and its accent", "e\u0301".repeat(100), "e\u0301".repeat(90)],
  ])("cuts a long name: %s", (_case, raw, clean) => {
    expect(sanitizeFileName(raw)).toBe(clean);
  });

  // Cut first, judged after: what is shown and assessed is the name the cut left.
  it.each([
    ["one long character before a dangerous type", "A" + "\u0301".repeat(300) + ".exe", "file.exe", true],
    ["one long character alone", "A" + "\u0301".repeat(300), "file", false],
    ["a cut that ends in a dot", "a".repeat(179) + "." + "b".repeat(20), "a".repeat(179), false],
    ["a cut that ends in spaces and dots", "a".repeat(177) + " . " + "b".repeat(20), "a".repeat(177), false],
    ["a cut that leaves a device's name", "con" + "x" + "\u0301".repeat(300), "file_con", false],
    ["a cut that leaves a device's name before a type", "con" + "x" + "\u0301".repeat(300) + ".pdf", "file_con.pdf", false],
    [
      "a dangerous type longer than a kept extension",
      "a".repeat(400) + ".settingcontent-ms",
      "a".repeat(180 - 18) + ".settingcontent-ms",
      true,
    ],
    ["a device's name made long", "con.txt" + "x".repeat(200), "file_con.txt" + "x".repeat(168), false],
  ])("%s", (_case, raw, clean, dangerous) => {
    // One letter with 300 accents counts as a single character of 301 units, so it cannot fit and
    // the stem comes out empty. "con.txt" plus 200 letters gets its "file_" before the cut, so the
    // prefix counts towards the 180.
    const name = sanitizeFileName(raw);
    expect(name).toBe(clean);
    expect(name.length).toBeLessThanOrEqual(180);
    expect(isDangerousType(name)).toBe(dangerous);
  });

  it("keeps a short extension when it cuts a long name, and simply cuts past 12", () => {
    const kept = sanitizeFileName("a".repeat(400) + ".pdf");
    expect(kept).toHaveLength(180);
    expect(kept.endsWith(".pdf")).toBe(true);
    // This extension is 18 units with its dot, as long as ".settingcontent-ms", which is kept
    // whole above; only being on the dangerous list makes the difference.
    const cut = sanitizeFileName("a".repeat(400) + "." + "b".repeat(17));
    expect(cut).toBe("a".repeat(180));
  });
});

describe("types", () => {
  it.each([
    ["setup.exe", true],
    ["report.docm", true],
    ["run.ps1", true],
    ["app.dmg", true],
    ["photo.jpg", false],
    ["notes.txt", false],
    ["exe.pdf", false],
    ["mix.wav", false],
  ])("%s is dangerous: %s", (name, dangerous) => {
    expect(isDangerousType(name)).toBe(dangerous);
  });

  // Every file that runs or installs when opened, as people name them on each platform.
  it.each([
    ["linux", "Krita-5.2.3-x86_64.AppImage"],
    ["linux", "org.example.Notes.desktop"],
    ["linux", "NVIDIA-Linux-x86_64-550.run"],
    ["linux", "install.sh"],
    ["linux", "setup.bash"],
    ["linux", "tessary_1.4.0_amd64.deb"],
    ["linux", "tessary-1.4.0.x86_64.rpm"],
    ["linux", "tool_2.1.snap"],
    ["linux", "org.example.App.flatpakref"],
    ["macos", "Notes.app"],
    ["macos", "start-server.command"],
    ["macos", "Installer.pkg"],
    ["macos", "Installer.mpkg"],
    ["macos", "Tessary-1.4.0.dmg"],
    ["macos", "Clean up.workflow"],
    ["macos", "Open Me.fileloc"],
    ["macos", "Theme.terminal"],
    ["windows", "Setup.EXE"],
    ["windows", "invoice.lnk"],
    ["windows", "run.bat"],
    ["windows", "KB5034441.msu"],
    ["windows", "hotfix.msp"],
    ["windows", "Control Panel.settingcontent-ms"],
    ["windows", "report.xll"],
    ["windows", "helper.appref-ms"],
    ["windows", "App.msixbundle"],
    ["windows", "App.appinstaller"],
    ["windows", "Sandbox.wsb"],
    ["windows", "script.wsc"],
    ["windows", "tool.pyw"],
    ["windows", "console.msc"],
    ["windows", "Troubleshoot.diagcab"],
    ["anywhere", "tool.jar"],
    ["anywhere", "app-release.apk"],
    ["anywhere", "budget.xlsm"],
    ["anywhere", "windows11.iso"],
  ])("a %s launcher, %s, is dangerous", (platform, name) => {
    const extension = extensionOf(name);
    expect(LAUNCHERS[platform as keyof typeof LAUNCHERS]).toContain(extension);
    expect(isDangerousType(name)).toBe(true);
    // Only the letters after the last dot are swapped, so "install.sh" is tried again as
    // "install.SH".
    expect(isDangerousType(`${name.slice(0, -extension.length)}${extension.toUpperCase()}`)).toBe(true);
  });

  it("keeps every type flagged before, and holds each extension once, lower-case", () => {
    // Written out here instead of read from the lists, so dropping one of these types from
    // LAUNCHERS fails the test.
    const before =
      "exe msi msix appx bat cmd com scr pif cpl vbs vbe js jse wsf wsh ps1 psm1 hta lnk reg jar app dmg pkg command " +
      "sh run iso img vhd vhdx apk deb rpm docm xlsm pptm dotm xltm potm ppsm sldm chm url scf inf gadget application";
    for (const extension of before.split(" ")) expect(DANGEROUS.has(extension)).toBe(true);
    // Taken from the lists because DANGEROUS is a set, which would already have merged any
    // duplicate.
    const all = Object.values(LAUNCHERS).flat();
    expect(new Set(all).size).toBe(all.length);
    // Lookups are made in lower case, so an entry with a capital would never match. The pattern
    // also rejects the empty entry that a doubled space in a list would produce.
    expect(all.every((e) => /^[a-z0-9][a-z0-9-]*$/.test(e))).toBe(true);
  });

  // Several of these carry a launcher's word before the dot, as "run.log" does, where it must not
  // count.
  it.each(["notes.txt", "field-notes.bin", "archive.tar.gz", "song.mp3", "desktop.ini", "run.log", "app.config", "deb.txt"])(
    "%s is no launcher",
    (name) => {
      expect(isDangerousType(name)).toBe(false);
    },
  );

  // A disguise needs a dangerous last extension and a part of at most five characters before it,
  // with something ahead of both. "mpeg4" has five and counts; "backup" has six and does not. The
  // trailing dot in "holiday-pictures.exe." leaves an empty extension, which is not dangerous.
  it.each([
    ["photo.jpg.exe", true],
    ["setup.exe", false],
    ["archive.tar.gz", false],
    ["holiday-pictures.exe.", false],
    ["clip.mpeg4.exe", true],
    ["invoice.pdf.scr", true],
    ["notes.backup.exe", false],
    ["backup.2024-01-05.exe", false],
  ])("%s is disguised: %s", (name, disguised) => {
    expect(hasDisguisedExtension(name)).toBe(disguised);
  });

  // A dot in first place starts a hidden file's name, not an extension, so ".bashrc" has none.
  it.each([
    ["Photo.JPG", "jpg"],
    ["noext", ""],
    [".bashrc", ""],
    ["dot.", ""],
  ])("the extension of %s is %j", (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  // The pattern is anchored at both ends, so a parameter after the type or a prefix before it is
  // refused.
  it.each([
    ["image/PNG", true],
    ["image/webp", true],
    ["image/svg+xml", false],
    ["image/png; x", false],
    ["application/x-image/png", false],
  ])("%s is previewable: %s", (type, previewable) => {
    expect(isPreviewableImage(type)).toBe(previewable);
  });
});

describe("formatBytes", () => {
  // Values under ten units keep one decimal, and that is settled before rounding: 10,239 bytes is
  // 9.999 KB and reads "10.0 KB", while 10.5 KB reads "11 KB". A value that would round up to 1024
  // KB moves to the next unit, and TB is the last unit, however large the number.
  it.each([
    [512, "512 bytes"],
    [1, "1 byte"],
    [0, "0 bytes"],
    [-1, "?"],
    [Number.NaN, "?"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1536, "1.5 KB"],
    [10_752, "11 KB"],
    [10 * 1024 - 1, "10.0 KB"],
    [1_048_575, "1.0 MB"],
    [1.4 * 1024 ** 3, "1.4 GB"],
    [524_288_000, "500 MB"],
    [3 * 1024 ** 5, "3072 TB"],
  ])("%d gives %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("thumbnailSize", () => {
  // The longer side is brought down to 320 and the other scaled with it: 4000 by 3000 shrinks by
  // 0.08 to 320 by 240. Smaller pictures are not enlarged, and a side that would scale to 0.32
  // stays at 1.
  it.each([
    [4000, 3000, 320, 240],
    [100, 50, 100, 50],
    [1, 1000, 1, 320],
  ])("%i x %i gives %i x %i", (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});
