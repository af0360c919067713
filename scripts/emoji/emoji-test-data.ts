// Reader of the published emoji test data (emoji-test.txt of Unicode
// Technical Standard #51), shared by the plan check and the missing report.
import { ToolStop } from "./tool-exit";

export type EmojiStatus = "fully-qualified" | "minimally-qualified" | "unqualified" | "component" | string;

/** One fully-qualified entry, in the file's order. */
export interface TestEntry {
  emoji: string;
  /** The code points as the file writes them. */
  codePointText: string;
  name: string;
  /** The Emoji version the entry came with ("17.0"). */
  version: string;
  group: string;
  subgroup: string;
  order: number;
}

export interface EmojiTestData {
  version: string;
  date: string;
  /** Fully-qualified entries by exact string, in file order. */
  fullyQualified: Map<string, TestEntry>;
  /** Every listed form's status, by exact string. */
  status: Map<string, EmojiStatus>;
}

const DATA_LINE = /^([0-9A-F]+(?: +[0-9A-F]+)*) *; *([a-z-]+) *# *\S+ +E(\d+\.\d+) +(.*)$/;

/** Reads the test data's text; `path` is named in the stops. */
export function readEmojiTestData(text: string, path: string): EmojiTestData {
  const lines = text.split(/\r?\n/);
  let version: string | null = null;
  let date: string | null = null;
  let declared: number | null = null;
  let group = "";
  let subgroup = "";
  const fullyQualified = new Map<string, TestEntry>();
  const status = new Map<string, EmojiStatus>();
  let order = 0;
  for (const line of lines) {
    if (version === null && line.startsWith("# Version: ")) {
      version = line.slice("# Version: ".length).trim().split(/\s+/)[0] ?? "";
      continue;
    }
    if (date === null && line.startsWith("# Date: ")) {
      date = line.slice("# Date: ".length).trim();
      continue;
    }
    if (declared === null && line.startsWith("# fully-qualified : ")) {
      const n = Number.parseInt(line.slice("# fully-qualified : ".length).trim(), 10);
      declared = Number.isFinite(n) ? n : null;
      continue;
    }
    if (line.startsWith("# group: ")) {
      group = line.slice("# group: ".length).trim();
      continue;
    }
    if (line.startsWith("# subgroup: ")) {
      subgroup = line.slice("# subgroup: ".length).trim();
      continue;
    }
    const match = DATA_LINE.exec(line);
    if (!match) continue;
    const [, points, lineStatus, emojiVersion, name] = match;
    const emoji = String.fromCodePoint(...points!.split(/ +/).map((p) => Number.parseInt(p, 16)));
    status.set(emoji, lineStatus!);
    if (lineStatus === "fully-qualified") {
      fullyQualified.set(emoji, {
        emoji,
        codePointText: points!,
        name: name!.trim(),
        version: emojiVersion!,
        group,
        subgroup,
        order: order++,
      });
    }
  }
  if (version === null) throw new ToolStop(`no "# Version:" line in ${path}`, 2);
  if (fullyQualified.size === 0 || (declared !== null && declared !== fullyQualified.size)) {
    throw new ToolStop(`parsed ${fullyQualified.size} fully-qualified lines, file declares ${declared ?? "no count"}`, 2);
  }
  return { version, date: date ?? "unknown", fullyQualified, status };
}
