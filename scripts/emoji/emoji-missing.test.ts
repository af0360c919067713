import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { catalogText, testData } from "./emoji-fixtures.testkit";
import { emojiMissing } from "./emoji-missing";
import { neutralKey } from "./missing-report";
import { ToolStop } from "./tool-exit";

const MAN = "\u{1F468}";
const WOMAN = "\u{1F469}";
const PERSON = "\u{1F9D1}";
const ZWJ = "\u200D";

describe("neutralKey", () => {
  it.each([
    ["woman health worker", WOMAN + ZWJ + "\u2695", PERSON + ZWJ + "\u2695"],
    ["woman with red hair", WOMAN + ZWJ + "\u{1F9B0}", PERSON + ZWJ + "\u{1F9B0}"],
    ["man", MAN, PERSON],
    ["woman running", "\u{1F3C3}" + ZWJ + "\u2640", "\u{1F3C3}"],
    ["family man, boy", MAN + ZWJ + "\u{1F466}", MAN + ZWJ + "\u{1F466}"],
    ["family man, woman, girl", MAN + ZWJ + WOMAN + ZWJ + "\u{1F467}", MAN + ZWJ + WOMAN + ZWJ + "\u{1F467}"],
  ])("%s", (_name, key, expected) => {
    expect(neutralKey(key)).toBe(expected);
  });
});

function run(rows: string[], lines?: Parameters<typeof testData>[0]) {
  const dir = mkdtempSync(join(tmpdir(), "emoji-missing-"));
  writeFileSync(join(dir, "emoji-test.txt"), testData(lines));
  writeFileSync(join(dir, "catalog.ts"), catalogText(rows));
  const out = emojiMissing(["--file", "emoji-test.txt", "--out", "out/report.md"], dir, join(dir, "catalog.ts"));
  return { out, report: readFileSync(join(dir, "out", "report.md"), "utf8") };
}

const PEOPLE: Parameters<typeof testData>[0] = [
  ["1F9D1", "fully-qualified", "5.0", "person"],
  ["1F468", "fully-qualified", "0.6", "man"],
  ["2764 FE0F", "fully-qualified", "0.6", "red heart"],
  ["1F44D", "fully-qualified", "0.6", "thumbs up"],
  ["1F44D 1F3FD", "fully-qualified", "1.0", "thumbs up: medium skin tone"],
  ["1F44D 1F3FF", "fully-qualified", "1.0", "thumbs up: dark skin tone"],
  ["1FAE9", "fully-qualified", "18.0", "new face"],
  ["1F600", "fully-qualified", "17.0", "grinning face"],
];

describe("the missing report", () => {
  it("counts by the renderer's rules and files gender and tone variants apart", () => {
    const { out, report } = run(
      [
        '  ["s01-r1c1", "\\u{1F9D1}", "person", "human"],',
        '  ["s01-r1c2", "\\u2764", "red heart", "love"],',
        '  ["s01-r1c3", "\\u{1F44D}", "thumbs up", "yes"],',
        '  ["s01-r1c4", "\\u{1F3FB}", "light skin tone", "tone"],',
        '  ["s01-r1c5", "\\u{1F44D}", "thumbs up again", "yes"],',
      ],
      PEOPLE,
    );
    expect(out.stdout).toEqual([
      "Emoji 18.0: 8 RGI, 3 covered, 3 base missing (1 gender variants of ours, 2 other), 2/0 toned (ours/not ours), 1 non-RGI rows, 1 duplicate keys -> out/report.md",
    ]);
    expect(report).toContain("- \u{1F9D1}: \u{1F468} man");
    expect(report).toContain("- \u{1FAE9} `1FAE9` new face (E18.0)");
    expect(report).toContain("- \u{1F600} `1F600` grinning face\n");
    expect(report).toContain("Emoji we have with skin-tone variants: \u{1F44D}\n");
    expect(report).toContain("- `s01-r1c4` \u{1F3FB} `1F3FB` light skin tone");
    expect(report).toContain("- \u{1F44D} `1F44D`: `s01-r1c3`, `s01-r1c5`");
  });

  it("keeps man in the main list without art for person", () => {
    const { report } = run(['  ["s01-r1c2", "\\u2764", "red heart", "love"],'], PEOPLE);
    expect(report).toContain("- \u{1F468} `1F468` man");
    expect(report).toContain("## Gender variants of emoji we have (0)");
  });

  it("stops with status 1 on a row without a tile id", () => {
    expect(() => run(['  ["x", "\\u2764", "red heart", "love"],'])).toThrow(
      new ToolStop(
        'emojiCatalog:7 is not a [tile, emoji, name, keywords, category?] row: ["x", "\\u2764", "red heart", "love"],',
        1,
      ),
    );
  });
});
