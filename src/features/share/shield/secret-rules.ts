// The privacy shield's judgement: which words read off the sharer's own
// outgoing picture must be covered before it is encoded. A best effort on
// what the reader recognised; when in doubt it covers, since covering a
// harmless code hurts nobody while a visible credential is lost to its owner.
// Secrets are covered down to their own words, never their whole line.
import type { TextBox, TextLine, TextWord } from "../ocr/workers/reading-layout";
import { keyBlocks } from "./key-blocks";

export type SecretKind = "key" | "private-key" | "labelled" | "code" | "card" | "token";

export interface Secret {
  kind: SecretKind;
  box: TextBox;
}

export const PAD = 3;
export const FIELD_WORDS = 3;
export const RUN_GAP = 1.5;
export const BESIDE_REACH = 12;
export const BELOW_REACH = 2.5;

/** Credentials of known providers, by their published prefixes, in this order. */
export const KEY_PATTERNS: readonly RegExp[] = [
  /\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{8,}/g,
  /\bwhsec_[A-Za-z0-9]{16,}/g,
  /\bgh[pousr]_[A-Za-z0-9]{20,}/g,
  /\bgithub_pat_[A-Za-z0-9_]{20,}/g,
  /\bglpat-[A-Za-z0-9_-]{16,}/g,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/g,
  /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/g,
  /\bAIza[A-Za-z0-9_-]{30,}/g,
  /\bsk-(?:proj-|ant-)?[A-Za-z0-9_-]{20,}/g,
  /\bnpm_[A-Za-z0-9]{30,}/g,
  /\beyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{4,}/g,
];

const LABEL =
  /(?<![A-Za-z])(?:pass(?:word|wd|code|phrase)?|pwd|secret|token|(?:api|access|private)[ _-]?key|client[ _-]?secret|auth(?:orization)?|bearer|pin)["']?\s*[:=]\s*/gi;
const BEARER = /(?<![A-Za-z])bearer\s+/gi;
/**
 * Passwords written without "name: value", each as group 1: the password of
 * an address's user information, a command line's user:password, the value
 * of a long password flag, and of a variable named for a secret.
 */
const CREDENTIALS: readonly RegExp[] = [
  /\b[a-z][a-z0-9+.-]*:\/\/[^\s:@/]*:([^\s@/]+)@/dgi,
  /(?<![\w-])(?:-u|--user)\s+[^\s:]+:(\S+)/dg,
  /(?<![\w-])--(?:pass(?:word|wd)?|token|secret|api-?key)\s+([^\s-]\S*)/dgi,
  /\b[A-Z0-9_]*(?:PASSWORD|PASSWD|PASS|PWD|SECRET|TOKEN|(?:API|ACCESS|PRIVATE|_)KEY)=(\S+)/dg,
];
/** The database clients whose password flag takes its value written against it, as -pValue. */
const JOINED_PASSWORD_FLAG = { client: /\b(?:mysql|mysqldump|mysqladmin|mariadb)\b/, flag: /(?<![\w-])-p(\S+)/dg };
const CODE_CONTEXT =
  /(?<![A-Za-z0-9_/.-])(?:code|otp|one[- ]?time|verification|verify|passcode|2fa|two[- ]factor|authenticat\w*|security code|sign[- ]?in code)(?![A-Za-z0-9_/.-])/i;
const CODE = /\b\d{3}[ -]?\d{3}\b|\b\d{4,8}\b/g;
/** Digit groups joined by single spaces or hyphens: a card number, possibly with digits beside it. */
const DIGIT_GROUPS = /\b\d+(?:[ -]\d+)*\b/g;
const TOKEN = /[A-Za-z0-9+/_=-]{32,}/g;
const TOKEN_MIN = 32;
/** Where a token may meet a neighbour it was written against: a path, an assignment, a name. */
const TOKEN_JOINTS = /[/=_+-]/g;
/** Past this many joints the run is a path or an identifier, not a token between neighbours. */
const TOKEN_MAX_JOINTS = 24;
/** A name and "=" before a value: no part of a token, which holds "=" only as its closing padding. */
const NAMED = /=[^=]/;

const QUALIFIER = "(?:new|current|old|confirm|(?:re-?)?enter|repeat|your)";
const NAME = "(?:pass(?:word|wd|code|phrase)|pwd|pin|secret|token|(?:api|access|secret|private)[ _-]?key|client[ _-]?secret)";
const LABEL_WORDS = `(?:${QUALIFIER}\\s+){0,2}${NAME}`;
const BARE_LABEL = new RegExp(`^\\s*(?:${LABEL_WORDS}\\s*)+(?:again\\s*)?[:*]?\\s*$`, "i");
const LABEL_THEN_VALUE = new RegExp(`^\\s*(?:${LABEL_WORDS}\\s*)+\\s(\\S{4,})\\s*$`, "id");
const NOT_A_WORD = (value: string) => /[^A-Za-z]/.test(value) || /[A-Z]/.test(value.slice(1));

const union = (a: TextBox, b: TextBox): TextBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};
const pad = (box: TextBox): TextBox => ({
  x: box.x - PAD,
  y: box.y - PAD,
  width: box.width + 2 * PAD,
  height: box.height + 2 * PAD,
});

/** The padded union of the words whose characters overlap [start, end) of their joined text. */
function coverStretch(words: readonly TextWord[], start: number, end: number): TextBox | null {
  let at = 0;
  let box: TextBox | null = null;
  for (const word of words) {
    const wordEnd = at + word.text.length;
    if (at < end && start < wordEnd) box = box ? union(box, word.box) : word.box;
    at = wordEnd + 1;
  }
  return box ? pad(box) : null;
}

/** Whether a string of digits is a card number by length and the Luhn check. */
export function luhn(digits: string): boolean {
  if (!/^\d{13,19}$/.test(digits) || /^(\d)\1*$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Whether a string reads as random rather than as words, ids or digests. */
export function looksRandom(text: string): boolean {
  if (/^[0-9A-Fa-f]+$/.test(text)) return false;
  if (!/[A-Z]/.test(text) || !/[a-z]/.test(text) || !/[0-9]/.test(text)) return false;
  if ((text.match(/[0-9]/g)?.length ?? 0) < text.length / 10) return false;
  if (/[a-z]{8,}/.test(text)) return false;
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let entropy = 0;
  for (const n of counts.values()) {
    const p = n / text.length;
    entropy -= p * Math.log2(p);
  }
  return entropy >= 4;
}

const overlapsHorizontally = (a: TextBox, b: TextBox) => a.x < b.x + b.width && b.x < a.x + a.width;

/** The line sitting just above a line, by position, never by the reader's order. */
function lineAbove(lines: readonly TextLine[], index: number): TextLine | null {
  const line = lines[index]!;
  const { y: top, height: h } = line.box;
  let best: TextLine | null = null;
  let bestBottom = -Infinity;
  lines.forEach((other, i) => {
    if (i === index || !overlapsHorizontally(line.box, other.box)) return;
    const bottom = other.box.y + other.box.height;
    if (bottom < top - 2.5 * h || bottom > top + 0.5 * h) return;
    if (bottom > bestBottom) {
      bestBottom = bottom;
      best = other;
    }
  });
  return best;
}

/**
 * The card numbers among a line's digit groups, as [start, end) of its text.
 * Taking every digit in reach, as one greedy pattern would, swallows an expiry
 * or a reference written beside the number, and the check then fails on the
 * whole; so every stretch of whole groups holding 13 to 19 digits is tried,
 * the longest first from each group, and each one that passes is covered
 * (a stretch inside one already covered adds nothing).
 */
function* cardStretches(text: string): Generator<[number, number]> {
  for (const run of matches(DIGIT_GROUPS, text)) {
    const groups = [...run[0].matchAll(/\d+/g)].map((group) => ({
      digits: group[0],
      start: run.index + group.index,
      end: run.index + group.index + group[0].length,
    }));
    let coveredTo = -1;
    for (let i = 0; i < groups.length; i++) {
      let digits = "";
      let last = -1;
      for (let j = i; j < groups.length; j++) {
        digits += groups[j]!.digits;
        if (digits.length > 19) break;
        if (luhn(digits)) last = j;
      }
      if (last < 0 || groups[last]!.end <= coveredTo) continue;
      coveredTo = groups[last]!.end;
      yield [groups[i]!.start, coveredTo];
    }
  }
}

/**
 * The random tokens in a line's text, as [start, end). A token written
 * against a neighbour (a path segment, a name and "=", a prefix) makes one
 * run with it that no longer reads as random; the run is then tried at its
 * joints, and the longest stretch of at least 32 characters between two of
 * them that reads as random is covered.
 */
function* tokenStretches(text: string): Generator<[number, number]> {
  for (const run of matches(TOKEN, text)) {
    const start = run.index;
    const value = run[0];
    if (looksRandom(value) && !NAMED.test(value)) {
      yield [start, start + value.length];
      continue;
    }
    const joints = [...value.matchAll(TOKEN_JOINTS)].map((joint) => joint.index);
    if (joints.length > TOKEN_MAX_JOINTS) continue;
    // A stretch begins at the run's start or just past a joint, and ends at a joint or the run's end.
    const starts = [0, ...joints.map((at) => at + 1)];
    const ends = [...joints, value.length];
    let best: [number, number] | null = null;
    for (const from of starts) {
      for (const to of ends) {
        if (to - from < TOKEN_MIN || (best && to - from <= best[1] - best[0])) continue;
        if (NAMED.test(value.slice(from, to))) continue;
        if (looksRandom(value.slice(from, to))) best = [from, to];
      }
    }
    if (best) yield [start + best[0], start + best[1]];
  }
}

function* matches(pattern: RegExp, text: string): Generator<RegExpExecArray> {
  const global = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  let match: RegExpExecArray | null;
  while ((match = global.exec(text))) {
    yield match;
    if (match[0] === "") global.lastIndex++;
  }
}

function lineSecrets(lines: readonly TextLine[], index: number, out: Secret[]): void {
  const line = lines[index]!;
  const { text, words } = line;
  const taken = new Set<string>();
  const take = (kind: SecretKind, start: number, end: number) => {
    const box = coverStretch(words, start, end);
    // A value two rules name (a variable called for a secret, say) is covered once.
    const key = `${kind} ${start} ${end}`;
    if (box && !taken.has(key)) out.push({ kind, box });
    taken.add(key);
  };
  for (const pattern of KEY_PATTERNS) for (const m of matches(pattern, text)) take("key", m.index, m.index + m[0].length);
  for (const pattern of [LABEL, BEARER]) {
    for (const m of matches(pattern, text)) {
      const start = m.index + m[0].length;
      const value = /^\S+/.exec(text.slice(start))?.[0];
      if (!value || value === ":" || value === "=") continue;
      take("labelled", start, start + value.length);
    }
  }
  const credentials = JOINED_PASSWORD_FLAG.client.test(text) ? [...CREDENTIALS, JOINED_PASSWORD_FLAG.flag] : CREDENTIALS;
  for (const pattern of credentials) {
    for (const m of matches(pattern, text)) take("labelled", m.indices![1]![0], m.indices![1]![1]);
  }
  const above = lineAbove(lines, index);
  if (CODE_CONTEXT.test(text) || (above && CODE_CONTEXT.test(above.text))) {
    for (const m of matches(CODE, text)) take("code", m.index, m.index + m[0].length);
  }
  for (const [start, end] of cardStretches(text)) take("card", start, end);
  for (const [start, end] of tokenStretches(text)) take("token", start, end);
}

interface Run {
  text: string;
  words: TextWord[];
  box: TextBox;
}

function runsOf(line: TextLine): Run[] {
  const runs: Run[] = [];
  let current: TextWord[] = [];
  const flush = () => {
    if (current.length === 0) return;
    runs.push({
      text: current.map((word) => word.text).join(" "),
      words: current,
      box: current.map((word) => word.box).reduce(union),
    });
    current = [];
  };
  line.words.forEach((word, i) => {
    const previous = line.words[i - 1];
    if (previous && word.box.x - (previous.box.x + previous.box.width) > RUN_GAP * line.box.height) flush();
    current.push(word);
  });
  flush();
  return runs;
}

function formFieldSecrets(lines: readonly TextLine[], out: Secret[]): void {
  const runs = lines.flatMap(runsOf);
  // The reader turns both a field's left border and a capital I into a bar.
  const labelText = (run: Run) => run.text.replaceAll("|", "I");
  const isBare = (run: Run) => BARE_LABEL.test(labelText(run));
  const isField = (run: Run) => run.words.length <= FIELD_WORDS && !isBare(run);
  for (const run of runs) {
    const inline = LABEL_THEN_VALUE.exec(labelText(run));
    if (inline && NOT_A_WORD(inline[1]!)) {
      const start = inline.indices![1]![0];
      const box = coverStretch(run.words, start, run.text.length);
      if (box) out.push({ kind: "labelled", box });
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
      if (field === run || !isField(field)) continue;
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
    for (const field of [beside, below]) if (field) out.push({ kind: "labelled", box: pad(field.box) });
  }
}

/** The words to cover, in order of the lines, then the form fields; never fails. */
export function findSecrets(lines: readonly TextLine[]): Secret[] {
  const out: Secret[] = [];
  const blocks = keyBlocks(lines);
  lines.forEach((_, index) => {
    const block = blocks.get(index);
    // No other rule looks at a line of a key block.
    if (block) for (const box of block) out.push({ kind: "private-key", box: pad(box) });
    else lineSecrets(lines, index, out);
  });
  formFieldSecrets(lines, out);
  return out;
}
