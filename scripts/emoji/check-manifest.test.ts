/*
 * Runs the plan check against scratch folders and compares its status and printed lines with exact
 * text, then tests the catalog reader and the keyword and row helpers directly. For the check,
 * setUp writes test data, a plan and a catalog to a temporary folder and returns a run function
 * that can be called repeatedly on them. Several tests work in two passes: one run prints a
 * sheet's rows, and a second folder is set up with those rows added to its catalog. The starting
 * plan has two missing emoji on sheet 14, with 47 spares filling its 49 tiles.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readCatalogText } from "./catalog-text";
import { checkManifest } from "./check-manifest";
import { BASELINE_ROWS, catalogText, fruitSheet, plan, subject, testData } from "./emoji-fixtures.testkit";
import { keywordString } from "./plan-model";
import { holdsWords } from "./write-rows";
import type { PlanSheet, SheetPlan } from "./sheet-plan";
import { ToolStop } from "./tool-exit";

/**
 * Each call makes its own folder, so files one test adds can't reach another. The art folders
 * start out empty, which means --shipped finds no pictures until a test writes some.
 */
function setUp(manifest: SheetPlan, rows: string[] = BASELINE_ROWS, data = testData()) {
  const dir = mkdtempSync(join(tmpdir(), "emoji-check-"));
  writeFileSync(join(dir, "emoji-test.txt"), data);
  writeFileSync(join(dir, "manifest.json"), JSON.stringify(manifest));
  writeFileSync(join(dir, "catalog.ts"), catalogText(rows));
  mkdirSync(join(dir, "art", "72"), { recursive: true });
  mkdirSync(join(dir, "art", "144"), { recursive: true });
  // Extra flags follow the fixed ones, and the catalog and art paths are passed in so that the
  // check reads the scratch copies.
  const run = (...extra: string[]) =>
    checkManifest(["--file", "emoji-test.txt", "--manifest", "manifest.json", ...extra], {
      cwd: dir,
      catalog: join(dir, "catalog.ts"),
      art: join(dir, "art"),
    });
  return { dir, run };
}

/**
 * The edit changes the sheet in place and its return value is ignored, which is why a bare pop()
 * or an assignment will do. It relies on fruitSheet() giving a fresh sheet on each call, as the
 * table of cases below is built before its tests run.
 */
function withTiles(edit: (sheet: PlanSheet) => void): SheetPlan {
  const sheet = fruitSheet();
  edit(sheet);
  return plan([sheet]);
}

describe("the plan check", () => {
  it("passes a plan whose subjects are exactly the missing emoji", () => {
    const out = setUp(plan()).run();
    expect(out.status).toBe(0);
    expect(out.stdout).toContain("  missing (recomputed): 2   on the sheets: 2   redraws of earlier tiles: 0   spare tiles: 47");
    expect(out.stdout.at(-1)).toBe("OK: the 2 subject tiles are exactly the 2 missing emoji, once each.");
  });

  // Each case departs from a passing plan and gives a piece of the message expected for it. In the
  // first, sheets 14, 15 and 17 are planned, so the third position should hold 14 + 2 = 16.
  it.each<[string, SheetPlan, string]>([
    [
      "a gap in the numbering",
      plan([fruitSheet(), { ...fruitSheet(), sheet: 15, tiles: [] }, { ...fruitSheet(), sheet: 17, tiles: [] }]),
      "sheet 17: sheets must be numbered contiguously from 14; position 3 should be sheet 16",
    ],
    [
      "a sheet of 48 tiles",
      withTiles((s) => s.tiles.pop()),
      "sheet 14: 48 tiles; slice needs 7 full rows of 7, so pad with spare tiles",
    ],
    [
      "a first tile named for row 2",
      withTiles((s) => (s.tiles[0]!.tile = "s14-r2c1")),
      "sheet 14 tile 1: id s14-r2c1, but row-major position with 7 columns makes it s14-r1c1",
    ],
    ["a column 8", withTiles((s) => (s.tiles[1]!.tile = "s14-r1c8")), 'sheet 14 tile 2: malformed tile id "s14-r1c8"'],
    [
      "an unqualified heart",
      withTiles((s) => (s.tiles[1] = subject("s14-r1c2", "\u2764", "red heart"))),
      's14-r1c2: "\u2764" is not a fully-qualified emoji (unqualified)',
    ],
    [
      "a character absent from the test data",
      withTiles((s) => (s.tiles[1] = subject("s14-r1c2", "\u{1FAE8}", "shaking face"))),
      "(not in emoji-test.txt)",
    ],
    [
      "a toned subject",
      withTiles((s) => (s.tiles[1] = subject("s14-r1c2", "\u{1F44D}\u{1F3FD}", "thumbs up: medium skin tone"))),
      "tiles are not in the missing set: s14-r1c2 \u{1F44D}\u{1F3FD}",
    ],
    [
      "an emoji the catalog has",
      withTiles((s) => (s.tiles[1] = subject("s14-r1c2", "\u{1F600}", "grinning face"))),
      "s14-r1c2: \u{1F600} already has art in the catalog",
    ],
    ["a misspelt name", withTiles((s) => (s.tiles[1]!.name = "Pear")), 's14-r1c2: name "Pear", emoji-test.txt says "pear"'],
    [
      "a subject after a spare",
      withTiles((s) => {
        // The subject and the spare trade places, but each takes the id of its new position.
        // Otherwise the ids would break the row-major rule too, and the case would no longer be
        // about order alone.
        const spare = s.tiles[2]!;
        s.tiles[2] = { ...s.tiles[1]!, tile: spare.tile };
        s.tiles[1] = { ...spare, tile: "s14-r1c2" };
      }),
      "s14-r1c3: subject after a spare; spares go at the end of the sheet",
    ],
    [
      "a spare of a spare",
      withTiles((s) => (s.tiles[3]!.spareOf = "s14-r1c3")),
      's14-r1c4: spareOf "s14-r1c3" is not a subject tile on sheet 14',
    ],
  ])("refuses %s", (_case, manifest, message) => {
    const out = setUp(manifest).run();
    expect(out.status).toBe(1);
    // The message is looked for inside any printed line, so a case still passes when its edit sets
    // off other complaints as well.
    expect(out.stdout.some((line) => line.includes(message))).toBe(true);
  });

  it("counts an empty draw, and fails it only under --strict", () => {
    // Two spaces count as empty, which leaves 48 of the 49 draws filled.
    const manifest = withTiles((s) => (s.tiles[0]!.draw = "  "));
    const { run } = setUp(manifest);
    const loose = run();
    expect(loose.status).toBe(0);
    expect(loose.stdout).toContain("  draw filled: 48 of 49 (1 empty, a warning; --strict makes it an error)");
    const strict = run("--strict");
    expect(strict.status).toBe(1);
    expect(strict.stdout).toContain("  - s14-r1c1: empty draw");
  });

  // Index 0 of the output is the heading, so index 3 is the third tile, the first spare.
  // Everything printed is then pasted, heading included, and 49 rows are checked because the
  // reader skips comment lines.
  it("accepts the rows it printed once they are pasted, and compares characters exactly", () => {
    const { run } = setUp(plan());
    const printed = run("--rows", "14");
    expect(printed.stdout[0]).toBe("  // ── sheet 14: fruit ──");
    expect(printed.stdout[1]).toBe('  ["s14-r1c1", "\u{1F34E}", "red apple", "fruit"],');
    expect(printed.stdout[3]).toBe('  ["s14-r1c3", "", "red apple", "fruit"], // duplicate of s14-r1c1');
    expect(printed.stderr.join("\n")).toContain('add 14 to the "food" category\'s sheets in EMOJI_CATEGORIES');
    const labelled = setUp(plan(), [...BASELINE_ROWS, ...printed.stdout]).run();
    expect(labelled.status).toBe(0);
    expect(labelled.stdout).toContain("  already labelled in the catalog: s14 (49 rows checked against the manifest)");
  });

  // Sheet 14 exists, yet "014" is refused because the lookup compares text, not numbers.
  it("stops on --rows of a sheet written another way", () => {
    expect(() => setUp(plan()).run("--rows", "014")).toThrow(
      new ToolStop("--rows 014: no such sheet (manifest has 14 to 14)", 2),
    );
  });
});

describe("the shipped check", () => {
  it("wants art at both sizes for every mapped tile", () => {
    const rows = setUp(plan()).run("--rows", "14").stdout;
    const shipped = setUp(plan(), [...BASELINE_ROWS, ...rows]);
    const first = shipped.run("--shipped");
    expect(first.status).toBe(1);
    // The 12 is the row's line in the generated catalog. It depends on how many baseline rows and
    // heading lines come before it, so adding a baseline row means changing this number.
    expect(first.stdout).toContain("  - s14-r1c1 (emojiCatalog:12): \u{1F34E} is mapped but has no webp at 72 and 144");
    for (const size of ["72", "144"]) {
      // Empty files are enough here, as the test needs the pictures to be present, not readable.
      // Only the two subjects need them: 2 mapped and 47 empty spares make up the 49 rows.
      for (const tile of ["s14-r1c1", "s14-r1c2"]) writeFileSync(join(shipped.dir, "art", size, `${tile}.webp`), "");
    }
    const second = shipped.run("--shipped");
    expect(second.stdout).toContain("  mapped (emoji matches, webp at 72 and 144): 2");
    expect(second.stdout).toContain("  duplicate (empty spare): 47");
    expect(second.status).toBe(0);
  });

  it("counts a redraw sheet with no rows as pending", () => {
    // A full sheet of one redraw and 48 spares of it. The id comes from the index in rows of
    // seven: i = 7 gives s15-r2c1 and i = 48 gives s15-r7c7.
    const redraws: PlanSheet = {
      sheet: 15,
      theme: "Redraws",
      tier: 2,
      tiles: Array.from({ length: 49 }, (_, i) => ({
        tile: `s15-r${Math.floor(i / 7) + 1}c${(i % 7) + 1}`,
        emoji: i === 0 ? "\u{1F600}" : "",
        name: i === 0 ? "grinning face" : "spare: second take of grinning face",
        keywords: [],
        draw: "a grin",
        ...(i === 0 ? { redraws: "s01-r1c1" } : { spare: true, spareOf: "s15-r1c1" }),
      })),
    };
    const { run } = setUp(plan([fruitSheet(), redraws]));
    const rows = run("--rows", "14").stdout;
    // Only sheet 14's rows are pasted, so all 49 tiles of sheet 15 are without one and must be
    // reported as pending.
    const out = setUp(plan([fruitSheet(), redraws]), [...BASELINE_ROWS, ...rows]).run("--shipped");
    expect(out.stdout).toContain("  pending (on a redraw sheet not drawn yet: 15): 49");
  });
});

describe("reading the catalog", () => {
  it("reads a name holding // and ] as text", () => {
    const rows = readCatalogText(catalogText(['  ["s01-r1c1", "\\u{1F600}", "odd // name ]", ""],'])).rows;
    expect(rows).toEqual([
      { tile: "s01-r1c1", character: "\u{1F600}", name: "odd // name ]", keywords: "", line: 7, comment: "" },
    ]);
  });

  it("stops on a line that is no row, naming the line", () => {
    expect(() => readCatalogText(catalogText(['  ["s01-r1c1", "x", "n", "k"],', "  }"]))).toThrow(
      new ToolStop("emojiCatalog:8 is not a parseable row: }", 2),
    );
  });

  it("reads the real catalog", () => {
    const text = readCatalogText(
      // The shared catalog is the tools' input: it must stay in the form they read.
      readFileSync(new URL("../../shared/emoji/catalog-table.ts", import.meta.url), "utf8"),
    );
    expect(text.rows.length).toBeGreaterThan(0);
    expect(text.categories.map((category) => category.id)).toContain("smileys");
  });
});

describe("keywordString", () => {
  // Words are lowercased, repeats go, and so do words already in the name: "red heart" leaves
  // "love heart's". In the third case "a" is dropped and the list ends after eight words, b to i.
  // Flags differ in that they keep the words of their name. An accented word is followed by its
  // plain form, and a two-letter code comes last, while England's "gbeng" adds nothing.
  it.each([
    ["red heart", ["Love", "red", "the heart's", "LOVE"], "love heart's"],
    ["pear", ["fruit", "Fruit", "green-ish", "of", "a"], "fruit green-ish"],
    ["x", ["a b c d e f g h i j k"], "b c d e f g h i"],
    // A flag: its region's every word, found only through its keywords, and its code.
    ["flag: Germany", ["DE", "flag"], "flag germany de"],
    ["flag: C\u00F4te d\u2019Ivoire", ["CI", "flag"], "flag c\u00F4te cote d\u2019ivoire ci"],
    ["flag: Isle of Man", ["IM", "flag"], "flag isle man im"],
    ["flag: India", ["IN", "flag"], "flag india in"],
    ["flag: England", ["flag", "gbeng"], "flag england"],
  ])("%s with %j", (name, keywords, expected) => {
    expect(keywordString(name, keywords)).toBe(expected);
  });
});

describe("a run with nothing to read or nothing planned", () => {
  it("stops with status 2 when the test data cannot be read", () => {
    const { run } = setUp(plan());
    // The working folder here is new and empty, so the named file can't exist in it. The message
    // is matched in part, leaving its remaining text free to change.
    expect(() => checkManifest(["--file", "no-such-file.txt"], { cwd: mkdtempSync(join(tmpdir(), "emoji-none-")) })).toThrow(
      expect.objectContaining({
        status: 2,
        message: expect.stringContaining("cannot read the emoji test data no-such-file.txt"),
      }),
    );
    expect(run().status).toBe(0);
  });

  // Each table row is spread into arguments, hence the extra brackets: the test receives one array
  // of flags, first empty and then holding --shipped.
  it.each([[[]], [["--shipped"]]])("names no sheets as none, not undefined (%j)", (extra) => {
    const { run } = setUp({ version: 1, unicode: "17.0", sheets: [] });
    const printed = run(...extra).stdout.join("\n");
    expect(printed).not.toContain("undefined");
    expect(printed).toMatch(/none to none/);
  });

  it("says --rows names no sheet of an empty plan without undefined", () => {
    const { run } = setUp({ version: 1, unicode: "17.0", sheets: [] });
    expect(() => run("--rows", "14")).toThrow(new ToolStop("--rows 14: no such sheet (manifest has none to none)", 2));
  });
});

describe("a row kept when the words are written again", () => {
  // Builds a row in the catalog's spacing. The slice removes the brackets of the JSON array, and
  // the replacement puts a space after each comma between cells.
  const row = (keywords: string, character = "\u{1F1E9}\u{1F1EA}") =>
    `  [${JSON.stringify(["s31-r3c5", character, "flag: Germany", keywords]).slice(1, -1).replace(/","/g, '", "')}],`;
  it.each([
    ["the same words", row("flag germany de"), true],
    ["more words, added by hand", row("flag germany de deutschland"), true],
    ["fewer words than the plan gives", row("de"), false],
    ["another character", row("flag germany de", "\u{1F1E9}\u{1F1F0}"), false],
  ])("%s: kept %s", (_, held, kept) => {
    // The held row comes first and the newly written one second, and the order matters: extra
    // words in the held row are kept, but missing ones or a different character mean it is not.
    expect(holdsWords(held, row("flag germany de"))).toBe(kept);
  });
});
