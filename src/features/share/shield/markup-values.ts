// Secrets in markup: an element named for a secret holding its value
// (<password>...</password>, a property list's <key>Password</key> and the
// <string> after it) and a setting's name and value as attributes
// (<add key="ApiSecret" value="..."/>, <property name="db.password" value=
// "..."/>). The name is judged as any setting's name is; the reader may set
// a space inside a tag or beside an "=". A YAML or JSON list of name and
// value pairs (a container's environment) holds its settings the same way.
import type { TextLine } from "../ocr/workers/reading-layout";
import { looksGenerated, namesSecret } from "./named-values";
import { holdsNoSecret } from "./stand-in-values";

/** An element's opening tag, then its text up to the next tag. */
const ELEMENT = /< ?([A-Za-z_][\w.:-]*)(?:\s[^<>]*)?> ?(?=[^<\s])([^<]*)/g;
/** A property list's key naming a secret, then the string it holds. */
const PLIST = /< ?key ?>([^<]+)< ?\/ ?key ?>\s*< ?string ?> ?(?=[^<\s])([^<]*)/gi;
/** A setting's name and value as attributes of one element. */
const ATTRIBUTES = /\b(?:key|name) ?= ?["']([^"']+)["']\s+value ?= ?["'](?=[^"'\s])([^"']*)/gi;
/** The same pair in YAML's or JSON's flow: an environment variable's name and value ({ name: X, value: "..." }). */
const NAME_VALUE = /\b["']?(?:key|name)["']? ?: ?["']?([\w.-]+)["']? ?, ?["']?value["']? ?: ?["'](?=[^"'\s])([^"']*)/gi;

/** Whether a named value is a secret's: any value after a password's or a secret's name, a generated one after a key's. */
function secretValue(name: string, text: string, start: number, value: string): boolean {
  const names = namesSecret(name.trim());
  if (!names || holdsNoSecret(text, start)) return false;
  return names !== "key" || looksGenerated(value);
}

/** The values of elements and attributes named for secrets in a line, as [start, end). */
export function* markupStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  for (const pattern of [ELEMENT, PLIST, ATTRIBUTES, NAME_VALUE]) {
    for (const m of text.matchAll(pattern)) {
      const value = m[2]!.trimEnd();
      const start = m.index + m[0].length - m[2]!.length;
      if (value && secretValue(m[1]!, text, start, value)) yield [start, start + value.length];
    }
  }
}
