/*
 * Checks loadTiles against real folders of tuning files, and the tile id pattern on its own. Each
 * loading case writes its files to a new temporary folder, so cases can't see each other's files.
 * The helper answers a function that has not yet run: the valid case calls it at once, while the
 * refusals hand it to expect, which must make the call itself to catch the error.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadTiles, TILE_ID } from "./tile-tuning";

function load(files: Record<string, unknown>) {
  const dir = mkdtempSync(join(tmpdir(), "emoji-tiles-"));
  // A string is written as it stands, which lets a case supply broken JSON such as a lone brace;
  // anything else is turned into JSON.
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === "string" ? content : JSON.stringify(content));
  }
  return () => loadTiles(dir);
}

describe("loading the tuning files", () => {
  it("reads valid entries into their tables and drops notes", () => {
    // Tolerance 6 and 80, pockets 2000 and scale 1 sit exactly on their limits, which are allowed.
    // An empty shadow object is valid as well. notes.json and s07.txt fail the name filter, so
    // they are skipped without an error.
    const tables = load({
      "s07.json": {
        holes: { "s07-r1c1": [[10, 12]] },
        tolerance: { "s07-r1c2": 6, "s07-r1c3": 80 },
        shadow: { "s07-r1c4": {} },
        pockets: { "s07-r1c5": 2000 },
        scale: { "s07-r1c6": 1 },
        notes: { s07: "the sheet", "s07-r1c1": "holes: the zero" },
      },
      "notes.json": "not read",
      "s07.txt": "not read",
      "s08.json": {},
    })();
    expect(tables.HOLES).toEqual({ "s07-r1c1": [[10, 12]] });
    expect(tables.TOLERANCE).toEqual({ "s07-r1c2": 6, "s07-r1c3": 80 });
    expect(tables.SHADOW).toEqual({ "s07-r1c4": {} });
  });

  // toThrow with a string only asks that the message contain it, so a row may stop before the JSON
  // parser's own wording. Tolerance 5 and 81 and pockets 2001 lie one step outside their limits,
  // and the clear polygon has two points where three are needed.
  it.each([
    ["s7.json", {}, "tiles/s7.json: file name must be sNN.json (two-digit sheet number)"],
    ["stuff.json", {}, "tiles/stuff.json: file name must be sNN.json (two-digit sheet number)"],
    ["s07.json", "{", "tiles/s07.json: not valid JSON: "],
    ["s07.json", [], "tiles/s07.json: must be a JSON object"],
    [
      "s07.json",
      { pocket: {} },
      'tiles/s07.json: unknown top-level key "pocket" (expected holes, keep, clear, grow, scale, shadow, tolerance, pockets, notes)',
    ],
    ["s07.json", { holes: [] }, 'tiles/s07.json: "holes" must be an object keyed by tile id'],
    ["s08.json", { notes: { s07: "x" } }, 'tiles/s08.json: notes: "s07" is not a tile id (sNN-rRcC)'],
    [
      "s07.json",
      { holes: { "s08-r1c1": [[1, 1]] } },
      'tiles/s07.json: holes: "s08-r1c1" belongs to sheet 08, not this file\'s sheet 07',
    ],
    ["s07.json", { holes: { "s07-r1c1": [] } }, "tiles/s07.json: holes.s07-r1c1 is malformed: []"],
    ["s07.json", { tolerance: { "s07-r1c1": 5 } }, "tiles/s07.json: tolerance.s07-r1c1 is malformed: 5"],
    ["s07.json", { tolerance: { "s07-r1c1": 81 } }, "tiles/s07.json: tolerance.s07-r1c1 is malformed: 81"],
    ["s07.json", { scale: { "s07-r1c1": 0 } }, "tiles/s07.json: scale.s07-r1c1 is malformed: 0"],
    ["s07.json", { pockets: { "s07-r1c1": 2001 } }, "tiles/s07.json: pockets.s07-r1c1 is malformed: 2001"],
    ["s07.json", { shadow: { "s07-r1c1": { depth: 3, wide: 1 } } }, "tiles/s07.json: shadow.s07-r1c1 is malformed"],
    ["s07.json", { keep: { "s07-r1c1": [[1, 2, 3]] } }, "tiles/s07.json: keep.s07-r1c1 is malformed"],
    [
      "s07.json",
      {
        clear: {
          "s07-r1c1": [
            [
              [1, 2],
              [3, 4],
            ],
          ],
        },
      },
      "tiles/s07.json: clear.s07-r1c1 is malformed",
    ],
  ])("refuses %s holding %j", (name, content, message) => {
    expect(load({ [name]: content })).toThrow(message);
  });

  // Columns may have two digits but rows only one, and the sheet number needs at least two.
  it.each([
    ["s07-r1c10", true],
    ["s07-r10c1", false],
    ["s7-r1c1", false],
    // What the slicer writes for an eighth narrower tile and for a sheet past 99.
    ["s07-r7c8", true],
    ["s100-r1c1", true],
  ])("%s is a tile id: %s", (id, valid) => {
    expect(TILE_ID.test(id)).toBe(valid);
  });
});
