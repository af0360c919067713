// Form fields by their labels: a sign-in or settings form's labels carry no
// colon, and a password field whose contents were made visible holds the
// plain value with nothing but its label to say what it is. Labels and
// fields are matched by where they stand on the picture, never by the
// reader's line order, which varies: on an enlarged picture it may return a
// column of labels before the column of values beside them, each value a
// line of its own, and at normal size merge a label and a link on one row.
import type { TextBox, TextLine, TextWord } from "../ocr/workers/reading-layout";
import { FOREIGN_PASSWORD } from "./labelled-values";
import { coverStretch, pad, runStarts, union } from "./secret-boxes";

export const FIELD_WORDS = 3;
/**
 * The greatest distance, in label heights, from a label's right edge to the
 * value beside it: a column of labels as wide as its longest leaves a short
 * one ("PIN", "Token" at 14 px in a 200-pixel column) 16 or more of its
 * heights from its field.
 */
export const BESIDE_REACH = 18;
export const BELOW_REACH = 2.5;

const QUALIFIER = "(?:new|current|old|confirm|(?:re-?)?enter|repeat|your)";
const NAME = `(?:pass(?:word|wd|code|phrase|wort)|pwd|pin|secret|token|(?:api|access|secret|private)[ _-]?key|client[ _-]?secret|${FOREIGN_PASSWORD.join("|")})`;
/** What a password opens, before its name as a label writes it, a hyphen or a space between ("Wi-Fi password", "E-Mail-Passwort"). */
const OPENS = "(?:wi-?fi|wlan|e-?mail|network|router|admin|root|account|database|db|login|user|master|vpn)";
const LABEL_WORDS = `(?:${QUALIFIER}\\s+){0,2}(?:${OPENS}(?:\\s+|-))?${NAME}`;
const BARE_LABEL = new RegExp(`^\\s*(?:${LABEL_WORDS}\\s*)+(?:again\\s*)?[:*]?\\s*$`, "i");
const LABEL_THEN_VALUE = new RegExp(`^\\s*(?:${LABEL_WORDS}\\s*)+\\s(\\S{4,})\\s*$`, "id");
const NOT_A_WORD = (value: string) => /[^A-Za-z]/.test(value) || /[A-Z]/.test(value.slice(1));
/** A word that names a secret, its punctuation aside: a run holding one ("Forgot password?") is no value. */
const NAMES_A_SECRET = new RegExp(`^\\W*${NAME}\\W*$`, "i");

/** A blank field: nothing but its left border, read as a bar or a bracket. */
const BLANK = /^[|\]\s]*$/;

/** A line of settings or a prompt's command, under a prompt's label on a terminal: a name and its value, or a shell's prompt. */
const SETTING_LINE = /^\S+[:=]\s|^[$#>%]\s/;

interface Run {
  text: string;
  words: TextWord[];
  box: TextBox;
}

function runsOf(line: TextLine): Run[] {
  const starts = runStarts(line);
  const runs: TextWord[][] = [];
  line.words.forEach((word, i) => {
    if (starts.has(i)) runs.push([]);
    runs.at(-1)!.push(word);
  });
  return runs.map((words) => ({
    text: words.map((word) => word.text).join(" "),
    words,
    box: words.map((word) => word.box).reduce(union),
  }));
}

/** The fields beside and under bare labels, and the values in a label's own run, over all lines. */
export function formFieldBoxes(lines: readonly TextLine[]): TextBox[] {
  const out: TextBox[] = [];
  const runs = lines.flatMap(runsOf);
  // The reader turns both a field's left border and a capital I into a bar.
  const labelText = (run: Run) => run.text.replaceAll("|", "I");
  const isBare = (run: Run) => BARE_LABEL.test(labelText(run));
  const isField = (run: Run) =>
    run.words.length <= FIELD_WORDS &&
    !isBare(run) &&
    !run.words.some((word) => NAMES_A_SECRET.test(word.text)) &&
    !SETTING_LINE.test(run.text) &&
    // A password field's contents are covered whatever they read as; its left border alone, read as a bar, is a blank field.
    !BLANK.test(run.text);
  for (const run of runs) {
    const inline = LABEL_THEN_VALUE.exec(labelText(run));
    if (inline && NOT_A_WORD(inline[1]!)) {
      out.push(...coverStretch(run.words, inline.indices![1]![0], run.text.length));
      continue;
    }
    if (!isBare(run)) continue;
    const label = run.box;
    const h = label.height;
    const right = label.x + label.width;
    const bottom = label.y + label.height;
    let beside: Run | null = null;
    let besideGap = Infinity;
    let below: Run | null = null;
    let belowTop = Infinity;
    for (const field of runs) {
      // The label itself is no field: it names a secret.
      if (!isField(field)) continue;
      const f = field.box;
      const overlapsVertically = label.y < f.y + f.height && f.y < bottom;
      const gap = f.x - right;
      if (overlapsVertically && gap >= 0 && gap <= BESIDE_REACH * h && gap < besideGap) {
        beside = field;
        besideGap = gap;
      }
      const withinBelow = f.y >= bottom - 0.5 * h && f.y <= bottom + BELOW_REACH * h;
      const underLabel = f.x < label.x + Math.max(label.width, 4 * h) && f.x + f.width > label.x - h;
      if (withinBelow && underLabel && f.y < belowTop) {
        below = field;
        belowTop = f.y;
      }
    }
    for (const field of [beside, below]) if (field) out.push(pad(field.box));
  }
  return out;
}
