// Which stretches of a message are links, what each one opens, which host it
// really reaches and whether that host is an internationalised name that may
// imitate a familiar one. Messages have no link labels: the address shown is
// the address opened. Nothing here makes or reads markup.

export type LinkToken =
  { kind: "text"; text: string } | { kind: "link"; text: string; href: string; host: string; lookalike: boolean };

export interface ParsedLink {
  href: string;
  host: string;
  lookalike: boolean;
}

// Characters that can make one address look like another: a link shows none
// of them and they play no part in parsing.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
const SPACE = /[\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;
// A candidate: a scheme or "www." at a word boundary, up to white space or a quoting character.
const CANDIDATE =
  /(?<![A-Za-z0-9_])(?:https?:\/\/|www\.|mailto:)[^\t\n\v\f\r\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF<>"'`]+/giu;
const TRAILING = new Set([".", ",", "!", "?", ";", ":", "'", '"']);
const PARTNER: Record<string, string> = { ")": "(", "]": "[", "}": "{" };

/**
 * Drops sentence punctuation off the end; a closing bracket only when it has
 * no partner inside. The brackets are counted once and the counts follow the
 * cut, so a candidate ending in thousands of brackets costs one pass, not one
 * per bracket.
 */
export function trimTrailing(candidate: string): string {
  const counts = new Map<string, number>();
  for (const c of candidate) if (c in PARTNER || c === "(" || c === "[" || c === "{") counts.set(c, (counts.get(c) ?? 0) + 1);
  let end = candidate.length;
  for (;;) {
    const last = candidate[end - 1];
    if (last === undefined) return "";
    const open = PARTNER[last];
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

export function linkify(text: string): LinkToken[] {
  const tokens: LinkToken[] = [];
  let textFrom = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const start = match.index;
    const trimmed = trimTrailing(match[0]);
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
  for (const match of text.matchAll(CANDIDATE)) {
    const link = parseLink(trimTrailing(match[0]));
    if (link && !link.href.startsWith("mailto:")) return link.href;
  }
  return null;
}
