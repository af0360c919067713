// Small inputs in the real files' formats: a few lines of emoji test data, a
// catalog text and a one-sheet plan, for the tools' tests.
import type { PlanSheet, PlanTile, SheetPlan } from "./sheet-plan";

type DataLine = [points: string, status: string, version: string, name: string];

export const DATA_LINES: DataLine[] = [
  ["1F600", "fully-qualified", "1.0", "grinning face"],
  ["1F34E", "fully-qualified", "0.6", "red apple"],
  ["1F350", "fully-qualified", "1.0", "pear"],
  ["2764 FE0F", "fully-qualified", "1.0", "red heart"],
  ["2764", "unqualified", "1.0", "red heart"],
  ["1F44D", "fully-qualified", "0.6", "thumbs up"],
  ["1F44D 1F3FD", "fully-qualified", "1.0", "thumbs up: medium skin tone"],
  ["1F3FB", "component", "1.0", "light skin tone"],
];

export function testData(lines: DataLine[] = DATA_LINES, version = "18.0", group = "Smileys & Emotion"): string {
  const fq = lines.filter((line) => line[1] === "fully-qualified").length;
  const body = lines.map(([points, status, v, name]) => {
    const emoji = String.fromCodePoint(...points.split(" ").map((p) => Number.parseInt(p, 16)));
    return `${points.padEnd(30)}; ${status.padEnd(20)}# ${emoji} E${v} ${name}`;
  });
  return [
    "# emoji-test.txt",
    "# Date: 2026-08-01, 12:00:00 GMT",
    `# Version: ${version}`,
    "",
    `# group: ${group}`,
    "# subgroup: face-smiling",
    ...body,
    "",
    "#EOF",
    `# fully-qualified : ${fq}`,
  ].join("\n");
}

export function catalogText(rows: string[]): string {
  return [
    "export const EMOJI_CATEGORIES = [",
    '  { id: "smileys", label: "Smileys", sheets: [1, 14] },',
    '  { id: "food", label: "Food & drink", sheets: [7] },',
    "];",
    "",
    "export const EMOJI_ROWS: readonly EmojiRow[] = [",
    ...rows,
    "];",
    "Object.freeze(EMOJI_ROWS);",
  ].join("\n");
}

export const BASELINE_ROWS = [
  '  ["s01-r1c1", "\\u{1F600}", "grinning face", "smile happy"],',
  '  ["s01-r1c2", "\\u{1F44D}", "thumbs up", "yes ok"],',
  '  ["s01-r1c3", "\\u2764\\uFE0F", "red heart", "love"],',
  "  // regenerate: the old pear came out brown",
];

export function subject(tile: string, emoji: string, name: string, extra: Partial<PlanTile> = {}): PlanTile {
  return { tile, emoji, name, keywords: ["fruit"], draw: `a ${name}`, ...extra };
}

/** Sheet 14: the two missing fruit, then 47 spares of the apple. */
export function fruitSheet(extra: Partial<PlanSheet> = {}): PlanSheet {
  const tiles: PlanTile[] = [subject("s14-r1c1", "\u{1F34E}", "red apple"), subject("s14-r1c2", "\u{1F350}", "pear")];
  for (let i = 2; i < 49; i++) {
    tiles.push({
      tile: `s14-r${Math.floor(i / 7) + 1}c${(i % 7) + 1}`,
      emoji: "",
      name: "spare: second take of red apple",
      keywords: [],
      draw: "a red apple",
      spare: true,
      spareOf: "s14-r1c1",
    });
  }
  return { sheet: 14, theme: "Fruit", tier: 1, category: "food", tiles, ...extra };
}

export function plan(sheets: PlanSheet[] = [fruitSheet()]): SheetPlan {
  return { version: 1, unicode: "18.0", sheets };
}
