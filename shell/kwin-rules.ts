// The app's KWin window rules and the merging of a person's rules file. KWin
// picks a rule when a window is shown and again when its title changes, so
// every rule matches how a title begins (a count the page adds still
// matches), and each kind of window has a rule of its own.
import type { LinuxDisplayServer } from "./linux-desktop";

export interface KwinRule {
  /** The rule's section name; every id of the app's begins "cvty-". */
  readonly id: string;
  /** Shown in the desktop's window-rules settings. */
  readonly description: string;
  /** A regular expression KWin matches against the window title. */
  readonly titlePattern: string;
  /** The rule's own lines; without them the rule remembers the position. */
  readonly keys?: readonly string[];
}

/** The Wayland app id every window of the app carries; the app's Linux desktop id. */
export const KWIN_APP_ID = "com.corvane.tessary";

/** The share's pointer overlay's title, which its rule matches whole. */
export const POINTER_OVERLAY_TITLE = "Corvane pointer overlay";

export const KWIN_RULES: readonly KwinRule[] = [
  { id: "cvty-contacts", description: "Corvane: Contacts window", titlePattern: "^CONTACTS( |$)" },
  { id: "cvty-call", description: "Corvane: Phone window", titlePattern: "^(PHONE|INCOMING CALLS?)( |$)" },
  { id: "cvty-answering-machine", description: "Corvane: Answering machine window", titlePattern: "^ANSWERING MACHINE( |$)" },
  { id: "cvty-chat", description: "Corvane: Chat windows", titlePattern: "^Chat: " },
  { id: "cvty-screen", description: "Corvane: Screen share window", titlePattern: "^SCREENS?( |$)" },
  { id: "cvty-account", description: "Corvane: Account window", titlePattern: "^Account( |$)" },
  { id: "cvty-create-dialband", description: "Corvane: Create Dialband window", titlePattern: "^Create Dialband( |$)" },
  {
    id: "cvty-pointer-overlay",
    description: "Corvane: Screen share pointer overlay",
    titlePattern: `^${POINTER_OVERLAY_TITLE}$`,
    keys: [
      "above=true",
      "aboverule=2",
      "acceptfocus=false",
      "acceptfocusrule=2",
      "skippager=true",
      "skippagerrule=2",
      "skipswitcher=true",
      "skipswitcherrule=2",
      "skiptaskbar=true",
      "skiptaskbarrule=2",
    ],
  },
];

/** True only on a KDE Plasma session under Wayland, where the app cannot place its own windows. */
export function kwinRulesApply(
  env: Readonly<Record<string, string | undefined>>,
  displayServer: LinuxDisplayServer | null,
): boolean {
  if (displayServer !== "wayland") return false;
  return (env.XDG_CURRENT_DESKTOP ?? "")
    .split(":")
    .map((entry) => entry.trim().toUpperCase())
    .includes("KDE");
}

/** A rule's lines in the rules file: title match 3 is a regular expression, window-class match 1 exact, position rule 4 Remember. */
export function ruleSection(rule: KwinRule): string[] {
  return [
    `[${rule.id}]`,
    `Description=${rule.description}`,
    ...(rule.keys ?? ["positionrule=4"]),
    `title=${rule.titlePattern}`,
    "titlematch=3",
    `wmclass=${KWIN_APP_ID}`,
    "wmclassmatch=1",
  ];
}

interface Section {
  /** Null for the lines before the first header. */
  readonly name: string | null;
  /** Its lines as written (a line's carriage return kept), its header first. */
  readonly lines: string[];
}

const HEADER = /^\[([^\]]*)\]\s*$/;

export function parseSections(text: string): Section[] {
  const sections: Section[] = [{ name: null, lines: [] }];
  for (const raw of text.split("\n")) {
    const header = HEADER.exec(raw.endsWith("\r") ? raw.slice(0, -1) : raw);
    if (header) sections.push({ name: header[1]!, lines: [raw] });
    else sections[sections.length - 1]!.lines.push(raw);
  }
  return sections;
}

/** A key's value in a section: from the first line whose text before its first "=" (after at least one character), trimmed, is the key. */
export function readKey(section: Section, key: string): string | null {
  for (const line of section.name === null ? section.lines : section.lines.slice(1)) {
    const equals = line.indexOf("=");
    if (equals >= 1 && line.slice(0, equals).trim() === key) return line.slice(equals + 1).trim();
  }
  return null;
}

/** The ids the first General section lists under `rules`, or null without a text, a General section or the key. */
export function listedRuleIds(text: string | null): string[] | null {
  if (text === null) return null;
  const general = parseSections(text).find((section) => section.name === "General");
  if (!general) return null;
  const rules = readKey(general, "rules");
  if (rules === null) return null;
  return rules
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
}

const GENERAL_LIST_LINE = /^\s*(count|rules)\s*=/;

/**
 * The person's file with the app's missing rules added, or null when nothing
 * needs writing. The rules in force start from the person's list, else the
 * system file's, so rules the system brings stay on. Only the General
 * section's list and the added sections are written: every other line of the
 * person's file comes back as it was, its line ends and blank lines included.
 */
export function mergeKwinRules(
  personal: string | null,
  system: string | null,
  rules: readonly KwinRule[] = KWIN_RULES,
): string | null {
  const sections = parseSections(personal ?? "");
  const names = new Set(sections.map((section) => section.name));
  const listed = listedRuleIds(personal) ?? listedRuleIds(system) ?? [];
  const missingSections = rules.filter((rule) => !names.has(rule.id));
  const missingIds = rules.map((rule) => rule.id).filter((id) => !listed.includes(id));
  if (missingSections.length === 0 && missingIds.length === 0) return null;

  const ids = [...listed, ...missingIds];
  // A file written with carriage returns gets its new lines with them too.
  const eol = sections.some((section) => section.lines.some((line) => line.endsWith("\r"))) ? "\r\n" : "\n";
  const generalLines = ["[General]", `count=${ids.length}`, `rules=${ids.join(",")}`];
  const kept: string[][] = sections.map((section) => section.lines);
  const added: string[][] = [];
  const generalIndex = sections.findIndex((section) => section.name === "General");
  if (generalIndex >= 0) {
    const others = sections[generalIndex]!.lines.slice(1).filter((line) => !GENERAL_LIST_LINE.test(line));
    kept[generalIndex] = [...generalLines.map((line) => line + eol.slice(0, -1)), ...others];
  } else {
    added.push(generalLines);
  }
  for (const rule of missingSections) added.push(ruleSection(rule));

  // The person's lines rejoin exactly as they were split; nothing before the first header adds nothing.
  const preamble = kept[0]!;
  if (preamble.length === 0 || (preamble.length === 1 && preamble[0] === "")) kept.shift();
  let text = kept.map((lines) => lines.join("\n")).join("\n");
  for (const lines of added) {
    if (text !== "" && !text.endsWith("\n")) text += eol;
    if (text !== "" && !text.endsWith(eol + eol)) text += eol;
    text += lines.join(eol) + eol;
  }
  return text;
}
