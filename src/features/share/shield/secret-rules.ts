// The privacy shield's judgement: which words read off the sharer's own
// outgoing picture must be covered before it is encoded. A best effort on
// what the reader recognised; when in doubt it covers, since covering a
// harmless code hurts nobody while a visible credential is lost to its owner.
// Secrets are covered down to their own words, never their whole line. Each
// kind of secret has its own rules beside this file; here they are run over
// the lines in order, and one-time codes and card numbers are found.
import type { TextBox, TextLine } from "../ocr/workers/reading-layout";
import { codeStretches } from "./code-values";
import { commandStretches } from "./command-lines";
import { formFieldBoxes } from "./form-fields";
import { keyBlocks, publicBlocks } from "./key-blocks";
import { keyStretches } from "./key-shapes";
import { labelledStretches } from "./labelled-values";
import { markupStretches } from "./markup-values";
import { namedStretches } from "./named-values";
import { passwordFileStretches } from "./password-files";
import { foreignLabelStretches } from "./password-labels";
import { tokenStretches } from "./random-tokens";
import { requestStretches } from "./request-credentials";
import { coverStretch, pad } from "./secret-boxes";
import { sqlStretches } from "./sql-passwords";
import { webhookStretches } from "./webhook-urls";

export { looksRandom } from "./random-tokens";

export type SecretKind = "key" | "private-key" | "labelled" | "code" | "card" | "token";

export interface Secret {
  kind: SecretKind;
  box: TextBox;
}

/** The words that say a code is near ("security code" and "sign-in code" hold "code" and need no entry of their own). */
const CODE_CONTEXT =
  /(?<![A-Za-z0-9_/.-])(?:codes?|otp|one[- ]?time|verification|verify|passcode|2fa|two[- ]factor|authenticat\w*)(?![A-Za-z0-9_/.-])/i;
const CODE = /\b\d{3}[ -]?\d{3}\b|\b\d{4,8}\b/g;
/** Five groups or more of four hexadecimal digits, one holding a letter: a key's fingerprint (0 read as O perhaps). */
const FINGERPRINT = /(?<![0-9A-Za-z])(?:[0-9A-FO(@]{4}\s+){4,}[0-9A-FO(@]{4}(?![0-9A-Za-z])/g;
/** Digit groups joined by single spaces or hyphens: a card number, possibly with digits beside it. */
const DIGIT_GROUPS = /\b\d+(?:[ -]\d+)*\b/g;

/** A group of digits, one of them perhaps read as a letter of like shape (O for 0, l, I or a bar for 1). */
const DIGITS_READ = /(?<![A-Za-z0-9|])[0-9OoIl|]{3,}(?![A-Za-z0-9|])/g;

/**
 * The text with each group of digits read back where the reader returned one
 * of its digits as a letter ("977O 673I"); the length stays, so positions
 * still point at the same words.
 */
function asDigits(text: string): string {
  return text.replace(DIGITS_READ, (group) =>
    group.length - (group.match(/\d/g)?.length ?? 0) === 1 ? group.replace(/[Oo]/g, "0").replace(/[Il|]/g, "1") : group,
  );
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

const overlapsHorizontally = (a: TextBox, b: TextBox) => a.x < b.x + b.width && b.x < a.x + a.width;

/** The line sitting just above a line, by position, never by the reader's order. */
function lineAbove(lines: readonly TextLine[], index: number): TextLine | null {
  const line = lines[index]!;
  const { y: top, height: h } = line.box;
  let best: TextLine | null = null;
  let bestBottom = -Infinity;
  // The line itself is never above itself: its bottom lies below its own top.
  lines.forEach((other) => {
    if (!overlapsHorizontally(line.box, other.box)) return;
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
  for (const run of text.matchAll(DIGIT_GROUPS)) {
    const groups = [...run[0].matchAll(/\d+/g)].map((group) => ({
      digits: group[0],
      start: run.index + group.index,
      end: run.index + group.index + group[0].length,
    }));
    let coveredTo = -Infinity;
    for (const [i] of groups.entries()) {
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

function lineSecrets(lines: readonly TextLine[], index: number, out: Secret[]): void {
  const line = lines[index]!;
  const { text, words } = line;
  const taken = new Set<string>();
  const take = (kind: SecretKind, [start, end]: [number, number]) => {
    // A value two rules name (a variable called for a secret, say) is covered once.
    const key = `${kind} ${start} ${end}`;
    if (!taken.has(key)) for (const box of coverStretch(words, start, end)) out.push({ kind, box });
    taken.add(key);
  };
  for (const stretch of keyStretches(text)) take("key", stretch);
  for (const stretch of webhookStretches(text)) take("key", stretch);
  for (const stretch of labelledStretches(line)) take("labelled", stretch);
  for (const stretch of namedStretches(line)) take("labelled", stretch);
  for (const stretch of commandStretches(line)) take("labelled", stretch);
  for (const rule of [
    passwordFileStretches,
    markupStretches,
    sqlStretches,
    requestStretches,
    codeStretches,
    foreignLabelStretches,
  ]) {
    for (const stretch of rule(line)) take("labelled", stretch);
  }
  const above = lineAbove(lines, index);
  const digits = asDigits(text);
  if (CODE_CONTEXT.test(text) || (above && CODE_CONTEXT.test(above.text))) {
    // A key's fingerprint in groups of four is no code, whatever line stands above it.
    const fingerprints = [...text.matchAll(FINGERPRINT)]
      .filter((m) => /[A-F]/.test(m[0]))
      .map((m) => [m.index, m.index + m[0].length]);
    for (const m of digits.matchAll(CODE)) {
      if (!fingerprints.some(([from, to]) => m.index >= from! && m.index < to!)) take("code", [m.index, m.index + m[0].length]);
    }
  }
  for (const stretch of cardStretches(digits)) take("card", stretch);
  for (const stretch of tokenStretches(text)) take("token", stretch);
}

/** The words to cover, in order of the lines, then the form fields; never fails. */
export function findSecrets(lines: readonly TextLine[]): Secret[] {
  const out: Secret[] = [];
  const blocks = keyBlocks(lines);
  const open = publicBlocks(lines);
  lines.forEach((_, index) => {
    const block = blocks.get(index);
    // No other rule looks at a line of a key block, nor at a certificate's or a public key's.
    if (block) for (const box of block) out.push({ kind: "private-key", box: pad(box) });
    else if (!open.has(index)) lineSecrets(lines, index, out);
  });
  for (const box of formFieldBoxes(lines)) out.push({ kind: "labelled", box });
  return out;
}
