// Which stretches of a message are links, what each one opens, which host it
// really reaches and whether that host is an internationalised name that may
// imitate a familiar one. Messages have no link labels: the address shown is
// the address opened. Nothing here makes or reads markup.
import { HIDDEN_CHARACTERS, JOINING_CHARACTERS } from "../../../shared/invisible-characters";

export type LinkToken =
  { kind: "text"; text: string } | { kind: "link"; text: string; href: string; host: string; lookalike: boolean };

export interface ParsedLink {
  href: string;
  host: string;
  lookalike: boolean;
}

// Characters that can make one address look like another: a link shows none
// of them and they play no part in parsing.
const INVISIBLE = new RegExp(`[${HIDDEN_CHARACTERS}${JOINING_CHARACTERS}]`, "gu");
const WS = "\\t\\n\\v\\f\\r\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const SPACE = new RegExp(`[${WS}]`);
// The marks that open or close quoted text or a title in other scripts
// («…», ‹…›, “…”, „…“, ”…”, ‘…’, 「…」, 『…』, 《…》, 〈…〉, an ellipsis): an
// address never holds one as typed, so a candidate ends before it, as it
// does before an ASCII quote. The right single quotation mark is also an
// apostrophe, and Hebrew writes its gershayim inside words, so those two are
// only trimmed off an address's end.
const QUOTING =
  "\\u00AB\\u00BB\\u2039\\u203A\\u201C\\u201D\\u201E\\u2018\\u201A\\u300C-\\u300F\\u300A\\u300B\\u3008\\u3009\\u2026";
// The punctuation that ends a clause or a sentence in any script (Unicode's
// Terminal_Punctuation: the Chinese and Japanese full stops and commas, the
// Arabic comma, semicolon and question mark, the Urdu full stop, the Indic
// dandas, the Armenian and Ethiopic full stops, "‼" and their kin), which
// the next word often follows without a space: a candidate ends before it.
// Only ASCII's own six appear in addresses, and are trimmed off the end.
const ENDS = `${WS}<>"'\`${QUOTING}\\p{Term}`;
const ASCII_TERMINAL = "!,.:;?";
// A host or a mail address holds no punctuation of other scripts but the
// few that internationalised names admit inside a word (the middle dots of
// Catalan and Japanese, the Hebrew geresh and gershayim, the Tibetan tsheg),
// so "example.com）" ends there instead of becoming a look-alike host.
const HOST_CHAR = `[^${ENDS}\\/?#\\p{P}]|[!%&()*,\\-.:;@[\\\\\\]_{}\\u00B7\\u05F3\\u05F4\\u0F0B\\u30FB]`;
const MAIL_CHAR = `${HOST_CHAR}|[/?#]`;
const PATH = `[\\/?#](?:[^${ENDS}]|[${ASCII_TERMINAL}])*`;
// A candidate: a scheme or "www." at a word boundary, its host, then its path
// up to white space, a quoting character or a mark that ends a sentence.
const CANDIDATE = new RegExp(
  `(?<![A-Za-z0-9_])(?:(?:https?:\\/\\/|www\\.)(?:(?:${HOST_CHAR})+(?:${PATH})?|${PATH})|mailto:(?:${MAIL_CHAR})+)`,
  "giu",
);
// Fixed tables, made once for the page and never written.
const TRAILING = new Set([".", ",", "!", "?", ";", ":", "'", '"', "\u2019", "\u05F4"]);
// Closing brackets and their opening partners: ASCII's, then the full-width
// and East Asian ones (parenthesis, square bracket, curly bracket,
// lenticular, white lenticular and tortoise-shell brackets).
const PARTNER = new Map([
  [")", "("],
  ["]", "["],
  ["}", "{"],
  ["\uFF09", "\uFF08"],
  ["\uFF3D", "\uFF3B"],
  ["\uFF5D", "\uFF5B"],
  ["\u3011", "\u3010"],
  ["\u3017", "\u3016"],
  ["\u3015", "\u3014"],
]);
const BRACKETS = new Set([...PARTNER.keys(), ...PARTNER.values()]);
// The closing brackets no address holds unless it opened them: a path may
// pair them ("東京（曖昧さ回避）"), but one closing a pair opened before the
// address ends it, though the sentence goes on without a space.
const WIDE_CLOSING = new Set([...PARTNER.keys()].filter((c) => c > "\u007F"));
const WIDE_OPENING = new Set([...WIDE_CLOSING].map((c) => PARTNER.get(c)!));

/** The candidate up to, not including, a wide closing bracket it never opened. */
function uptoUnopened(candidate: string): string {
  const open = new Map<string, number>();
  for (let i = 0; i < candidate.length; i++) {
    const c = candidate[i]!;
    if (WIDE_CLOSING.has(c)) {
      const partner = PARTNER.get(c)!;
      const depth = open.get(partner) ?? 0;
      if (depth === 0) return candidate.slice(0, i);
      open.set(partner, depth - 1);
    } else if (WIDE_OPENING.has(c)) open.set(c, (open.get(c) ?? 0) + 1);
  }
  return candidate;
}

/**
 * Drops sentence punctuation and closing quotation marks off the end; a
 * closing bracket only when it has no partner inside. The brackets are
 * counted once and the counts follow the cut, so a candidate ending in
 * thousands of brackets costs one pass, not one per bracket.
 */
export function trimTrailing(candidate: string): string {
  const counts = new Map<string, number>();
  for (const c of candidate) if (BRACKETS.has(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  let end = candidate.length;
  for (;;) {
    const last = candidate[end - 1];
    if (last === undefined) return "";
    const open = PARTNER.get(last);
    const drop = TRAILING.has(last) || (open !== undefined && (counts.get(last) ?? 0) > (counts.get(open) ?? 0));
    if (!drop) return candidate.slice(0, end);
    end--;
    if (open !== undefined) counts.set(last, counts.get(last)! - 1);
  }
}

function decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const MAIL_ADDRESS = /^[^@]+@[^@]+$/;

export function parseLink(candidate: string): ParsedLink | null {
  let text = candidate.replace(INVISIBLE, "");
  if (/^www\./i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === "mailto:") {
    // A query would open the reader's mail program with prepared contents.
    if (url.search !== "") return null;
    const path = url.pathname;
    const at = path.indexOf("@");
    if (at < 0 || path.indexOf("@", at + 1) >= 0) return null;
    const address = decoded(path);
    if (address === null || SPACE.test(address) || !MAIL_ADDRESS.test(address)) return null;
    if (!/^.+\..+$/s.test(address.slice(address.indexOf("@") + 1))) return null;
    return { href: url.href, host: path.slice(at + 1).toLowerCase(), lookalike: false };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  const lookalike = url.hostname.split(".").some((label) => label.startsWith("xn--"));
  return { href: url.href, host: url.hostname, lookalike };
}

/** The candidates of a text in text order, each trimmed: where it starts and what it holds. */
function* candidates(text: string): Generator<{ start: number; text: string }> {
  const pattern = new RegExp(CANDIDATE);
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const found = uptoUnopened(match[0]);
    // The scan goes on after the whole candidate, so a refused one is never
    // searched again for a shorter link, but from a bracket that ended one.
    pattern.lastIndex = match.index + found.length;
    yield { start: match.index, text: trimTrailing(found) };
  }
}

export function linkify(text: string): LinkToken[] {
  const tokens: LinkToken[] = [];
  let textFrom = 0;
  for (const { start, text: trimmed } of candidates(text)) {
    const link = parseLink(trimmed);
    if (!link) continue;
    if (start > textFrom) tokens.push({ kind: "text", text: text.slice(textFrom, start) });
    tokens.push({ kind: "link", text: trimmed.replace(INVISIBLE, ""), ...link });
    textFrom = start + trimmed.length;
  }
  if (textFrom < text.length) tokens.push({ kind: "text", text: text.slice(textFrom) });
  return tokens;
}

/** The first link of a message that may get a preview card; a mail link never does. */
export function firstPreviewableLink(text: string): string | null {
  // Stops at the first: a long message holds hundreds of links.
  for (const candidate of candidates(text)) {
    const link = parseLink(candidate.text);
    if (link && !link.href.startsWith("mailto:")) return link.href;
  }
  return null;
}
