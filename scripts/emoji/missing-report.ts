// The missing emoji report: which RGI emoji the catalog has no art for,
// counted with the renderer's own matching rules.
import type { CatalogRow } from "./catalog-text";
import type { EmojiTestData, TestEntry } from "./emoji-test-data";
import { bareCodePoints, emojiKey, hasTone, TONE_ALL } from "./emoji-key";

const ZWJ = "\u200D";
const MAN = "\u{1F468}";
const WOMAN = "\u{1F469}";
const PERSON = "\u{1F9D1}";
const NOT_THIRD = new Set([MAN, WOMAN, PERSON, "\u{1F466}", "\u{1F467}", "\u{1F9D2}"]);
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

/** Whether text holds a character of the renderer's pre-filter set. */
function passesPreFilter(text: string): boolean {
  for (const c of text) {
    const code = c.codePointAt(0)!;
    if (PICTOGRAPHIC.test(c)) return true;
    if ((code >= 0x2600 && code <= 0x27bf) || (code >= 0x1f1e6 && code <= 0x1f1ff) || code === 0x20e3) return true;
    if (code >= 0xe0020 && code <= 0xe007f) return true;
  }
  return false;
}

/** The gender-neutral key of a simple person shape; other keys come back unchanged. */
export function neutralKey(key: string): string {
  let text = key;
  if (text.endsWith(ZWJ + "\u2640") || text.endsWith(ZWJ + "\u2642")) text = text.slice(0, -2);
  const points = [...text];
  if (points.length === 1 && (points[0] === MAN || points[0] === WOMAN)) return PERSON;
  if (points.length === 3 && (points[0] === MAN || points[0] === WOMAN) && points[1] === ZWJ && !NOT_THIRD.has(points[2]!)) {
    return PERSON + ZWJ + points[2];
  }
  return text;
}

export interface MissingClasses {
  rgi: TestEntry[];
  covered: TestEntry[];
  toned: TestEntry[];
  base: TestEntry[];
  baseMissing: TestEntry[];
  /** Gender variants by the character of the catalog row of their neutral key, in order of first appearance. */
  genderVariants: Map<string, TestEntry[]>;
  genderVariantCount: number;
  trulyMissing: TestEntry[];
  tonedOurs: TestEntry[];
  tonedBases: string[];
  tonedOther: TestEntry[];
  notOnPhones: (entry: TestEntry) => boolean;
  nonRgiRows: CatalogRow[];
  duplicateKeys: Map<string, CatalogRow[]>;
  preFilterBlind: TestEntry[];
  lookup: Map<string, CatalogRow>;
}

export function classify(data: EmojiTestData, rows: readonly CatalogRow[]): MissingClasses {
  const mapped = rows.filter((row) => row.character !== "");
  const lookup = new Map<string, CatalogRow>();
  const byKey = new Map<string, CatalogRow[]>();
  for (const row of mapped) {
    const key = emojiKey(row.character);
    lookup.set(key, row);
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  const rgi = [...data.fullyQualified.values()];
  const newest = Number(data.version);
  const notOnPhones = (entry: TestEntry) => !(Number(entry.version) < newest);
  const covered = rgi.filter((entry) => lookup.has(emojiKey(entry.emoji)));
  const toned = rgi.filter((entry) => hasTone(entry.emoji));
  const base = rgi.filter((entry) => !hasTone(entry.emoji));
  const baseMissing = base.filter((entry) => !lookup.has(emojiKey(entry.emoji)));
  const genderVariants = new Map<string, TestEntry[]>();
  const trulyMissing: TestEntry[] = [];
  let genderVariantCount = 0;
  for (const entry of baseMissing) {
    const key = emojiKey(entry.emoji);
    const neutral = neutralKey(key);
    const row = neutral !== key ? lookup.get(neutral) : undefined;
    if (row) {
      genderVariantCount++;
      genderVariants.set(row.character, [...(genderVariants.get(row.character) ?? []), entry]);
    } else trulyMissing.push(entry);
  }
  const tonedOurs: TestEntry[] = [];
  const tonedOther: TestEntry[] = [];
  const tonedBases: string[] = [];
  for (const entry of toned) {
    const key = emojiKey(entry.emoji.replace(TONE_ALL, ""));
    if (lookup.has(key)) {
      tonedOurs.push(entry);
      if (!tonedBases.includes(key)) tonedBases.push(key);
    } else tonedOther.push(entry);
  }
  const rgiKeys = new Set(rgi.map((entry) => emojiKey(entry.emoji)));
  const nonRgiRows = mapped.filter((row) => !rgiKeys.has(emojiKey(row.character)));
  const duplicateKeys = new Map([...byKey.entries()].filter(([, list]) => list.length > 1));
  const preFilterBlind = covered.filter((entry) => !passesPreFilter(entry.emoji));
  return {
    rgi,
    covered,
    toned,
    base,
    baseMissing,
    genderVariants,
    genderVariantCount,
    trulyMissing,
    tonedOurs,
    tonedBases,
    tonedOther,
    notOnPhones,
    nonRgiRows,
    duplicateKeys,
    preFilterBlind,
    lookup,
  };
}

export interface ReportContext {
  command: string;
  catalogPath: string;
  catalogRows: number;
}

const cell = (text: string) => text.replaceAll("|", "\\|");

function inOrder<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(keyOf(item), [...(groups.get(keyOf(item)) ?? []), item]);
  return groups;
}

/** The whole report, ending with a line feed. */
export function missingReport(data: EmojiTestData, rows: readonly CatalogRow[], context: ReportContext): string {
  const c = classify(data, rows);
  const mappedCount = rows.filter((row) => row.character !== "").length;
  const v = data.version;
  const out: string[] = [
    "# Missing emoji",
    "",
    `Generated by \`${context.command}\` from Unicode **Emoji ${v}** (\`emoji-test.txt\`, dated ${data.date}) and \`${context.catalogPath}\` (${context.catalogRows} rows, ${mappedCount} with a character). Do not edit by hand; re-run the script.`,
    "",
    "| | count |",
    "|---|---:|",
    `| Fully-qualified RGI emoji in Emoji ${v} | ${c.rgi.length} |`,
    `| ...of which base emoji (no skin-tone modifier) | ${c.base.length} |`,
    `| ...of which skin-tone variants | ${c.toned.length} |`,
    `| **Covered** (drawn with our art, renderer's matching rules) | **${c.covered.length}** |`,
    `| **Base emoji missing** | **${c.baseMissing.length}** |`,
    `| ...gender variants of a neutral emoji we have (listed separately) | ${c.genderVariantCount} |`,
    `| ...everything else (listed by group below) | ${c.trulyMissing.length} |`,
    `| ...of the base missing, introduced in Emoji ${v} (not on phones yet) | ${c.baseMissing.filter(c.notOnPhones).length} |`,
    `| Skin-tone variants of emoji we have art for (not drawn, see below) | ${c.tonedOurs.length} |`,
    `| Skin-tone variants of emoji we do not have | ${c.tonedOther.length} |`,
    "",
    "## How text is matched to art",
    "",
    "This is what the client's emoji module does today; the counts above use the same rules.",
    "",
    "- Text is split into grapheme clusters and each cluster is looked up by its key; a cluster without art stays text, drawn by the system's emoji font.",
    "- U+FE0F is ignored both ways: a row with or without it covers the fully-qualified, minimally-qualified and unqualified forms, inside ZWJ sequences too, so a bare text-style heart is drawn as art.",
    "- ZWJ sequences match only whole; there is no fallback to their parts.",
    "- Skin tones are not stripped: a toned emoji is drawn by the system font even when the untoned one has art, multi-tone sequences too.",
    "- Hair and gender variants are separate sequences, and each needs a row of its own.",
    "- Only text holding an Extended_Pictographic character, a character from U+2600 to U+27BF, a regional indicator, the combining keycap U+20E3 or a tag character reaches the lookup, so that flags and keycaps are drawn even in a message holding nothing else. " +
      `Covered emoji the pre-filter would still skip: ${c.preFilterBlind.length}` +
      (c.preFilterBlind.length ? ` (${c.preFilterBlind.map((entry) => entry.emoji).join(" ")})` : "") +
      ".",
    "",
    "Decisions this report makes:",
    "",
    "- A base emoji is a fully-qualified RGI emoji with no skin-tone modifier; hair variants are base emoji in their own right.",
    "- A gender variant is a base emoji whose gender-neutral form the catalog has. It is listed in a section of its own, so the main list reads as concepts the catalog has nothing for; one whose neutral form is missing too stays in the main list.",
    `- "E${v}" after an entry marks an emoji new in this release, which phones do not send yet (iOS 26.4 and current Android ship Emoji 17.0), so it is lower priority.`,
    "",
  ];
  const baseByGroup = inOrder(c.base, (entry) => entry.group);
  const missingByGroup = inOrder(c.trulyMissing, (entry) => entry.group);
  out.push(
    `## Base emoji missing, by group (${c.trulyMissing.length})`,
    "",
    "| group | missing | base emoji in group |",
    "|---|---:|---:|",
  );
  for (const [group, entries] of missingByGroup) {
    out.push(`| ${cell(group)} | ${entries.length} | ${baseByGroup.get(group)?.length ?? 0} |`);
  }
  out.push("");
  for (const [group, entries] of missingByGroup) {
    out.push(`### ${group} (${entries.length})`, "");
    for (const [subgroup, items] of inOrder(entries, (entry) => entry.subgroup)) {
      out.push(`#### ${subgroup} (${items.length})`, "");
      for (const entry of items) {
        out.push(
          `- ${entry.emoji} \`${entry.codePointText}\` ${entry.name}` + (c.notOnPhones(entry) ? ` (E${entry.version})` : ""),
        );
      }
      out.push("");
    }
  }
  out.push(
    `## Gender variants of emoji we have (${c.genderVariantCount})`,
    "",
    "Each line is our neutral emoji followed by the gendered forms we lack. Each is drawn by the system font today.",
    "",
  );
  for (const [neutral, entries] of c.genderVariants) {
    out.push(`- ${neutral}: ${entries.map((entry) => `${entry.emoji} ${entry.name}`).join("; ")}`);
  }
  out.push(
    "",
    "## Skin-tone variants",
    "",
    `- **${c.tonedOurs.length}** skin-tone variants belong to **${c.tonedBases.length}** emoji we have art for. None of them is drawn with our art, and none falls back to the untoned art; covering them takes toned art, or a renderer change that strips the modifier, which would silently drop the sender's skin tone and is a product decision.`,
    `- **${c.tonedOther.length}** skin-tone variants belong to emoji we have no art for at all (they are covered by nothing either way).`,
    "",
    `Emoji we have with skin-tone variants: ${c.tonedBases.map((key) => c.lookup.get(key)!.character).join(" ")}`,
    "",
    "## Catalog checks",
    "",
  );
  if (c.nonRgiRows.length > 0) {
    out.push(
      `Rows whose character is not a fully-qualified RGI emoji (a mislabel, a component, or a non-standard sequence; phones will never send them in this form) (${c.nonRgiRows.length}):`,
      "",
    );
    for (const row of c.nonRgiRows) {
      out.push(`- \`${row.tile}\` ${row.character} \`${bareCodePoints(row.character)}\` ${row.name}`);
    }
    out.push("");
  } else out.push("Every mapped row is a fully-qualified RGI emoji.", "");
  if (c.duplicateKeys.size > 0) {
    out.push(
      `Characters mapped by more than one tile (\`byKey\` keeps the LAST row, so the earlier tiles are never drawn) (${c.duplicateKeys.size}):`,
      "",
    );
    for (const [key, list] of c.duplicateKeys) {
      out.push(`- ${list[0]!.character} \`${bareCodePoints(key)}\`: ${list.map((row) => `\`${row.tile}\``).join(", ")}`);
    }
    out.push("");
  } else out.push("No character is mapped by two tiles.", "");
  out.push(
    "## Re-running",
    "",
    "```sh",
    context.command,
    `${context.command} -- --file path/to/emoji-test.txt --out docs/emoji-missing.md`,
    "```",
    "",
    "Moving to a new Emoji version means replacing the copy of `emoji-test.txt` beside the tooling (scripts/emoji) with the latest file published at https://www.unicode.org/Public/emoji/latest/emoji-test.txt and re-running.",
    "",
  );
  return out.join("\n") + "\n";
}

/** The one line printed after writing the report. */
export function missingSummary(data: EmojiTestData, rows: readonly CatalogRow[], reportPath: string): string {
  const c = classify(data, rows);
  return (
    `Emoji ${data.version}: ${c.rgi.length} RGI, ${c.covered.length} covered, ${c.baseMissing.length} base missing ` +
    `(${c.genderVariantCount} gender variants of ours, ${c.trulyMissing.length} other), ` +
    `${c.tonedOurs.length}/${c.tonedOther.length} toned (ours/not ours), ${c.nonRgiRows.length} non-RGI rows, ` +
    `${c.duplicateKeys.size} duplicate keys -> ${reportPath}`
  );
}
