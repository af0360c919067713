// What the held-out corpora of the shield's rules are made of: made-up
// values (keys, passwords, ids, card numbers) from a seeded generator, and
// the text reader's misreads of a line, so each corpus is the same every run.
import { generator } from "../tests/browser/harness/seeded-random";

export type HeldOutForm = "written" | "misread" | "embedded";

export interface HeldOutSecret {
  /** What kind of secret, for the figures per kind. */
  kind: string;
  form: HeldOutForm;
  /** The lines, top to bottom; a secret may span two (a label over its value). */
  lines: string[];
}

export interface HeldOutPlain {
  group: "look-alike" | "ordinary";
  lines: string[];
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";
const DIGITS = "0123456789";
const ALNUM = UPPER + LOWER + DIGITS;
const HEX = "0123456789abcdef";
export const ALPHABETS = { UPPER, LOWER, DIGITS, ALNUM, B64: `${ALNUM}+/`, B64URL: `${ALNUM}-_`, HEX };

/** The made-up values of one corpus, from its own seed. */
export function madeUpValues(seed: number) {
  const g = generator(seed);
  const hex = (n: number) => g.chars(HEX, n);
  const digits = (n: number) => g.chars(DIGITS, n);

  /** Generated characters as keys are: capitals, small letters and digits all present, no long run of small letters. */
  function mix(n: number, alphabet = ALNUM): string {
    for (;;) {
      const s = g.chars(alphabet, n);
      const holds = (kind: RegExp) => !kind.test(alphabet) || kind.test(s);
      if (holds(/[A-Z]/) && holds(/[a-z]/) && holds(/[0-9]/) && !/[a-z]{7}/.test(s)) return s;
    }
  }
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${g.pick("89ab")}${hex(3)}-${hex(12)}`;

  /** Passwords as people choose them: words with digits and a symbol, or a generated mix. */
  function password(): string {
    const words = [
      "Juniper",
      "Quartz",
      "Meadow",
      "Cobalt",
      "Saffron",
      "Glacier",
      "Pepper",
      "Thistle",
      "Ember",
      "Walnut",
      "Sparrow",
    ];
    const symbols = "!#%&*?@+";
    const kind = g.next();
    if (kind < 0.4) return `${g.pick(words)}${digits(2 + Math.floor(g.next() * 3))}${g.pick(symbols)}`;
    if (kind < 0.7) return `${g.pick(words).toLowerCase()}-${g.pick(words).toLowerCase()}-${digits(2)}`;
    return `${g.chars(UPPER, 1)}${mix(7)}${g.pick(symbols)}${digits(1)}`;
  }

  function luhnCard(prefix: string, length = 16): string {
    const body = (prefix + g.chars(DIGITS, length - 1 - prefix.length)).split("").map(Number);
    let sum = 0;
    for (let i = 0; i < body.length; i++) {
      let d = body[body.length - 1 - i]!;
      if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      sum += d;
    }
    return [...body, (10 - (sum % 10)) % 10].join("");
  }
  const grouped = (card: string) => card.match(/.{1,4}/g)!.join(" ");

  // How the reader misreads a line's characters: shapes read for one another, spaces set at punctuation.
  const SWAPS: readonly [RegExp, string][] = [
    [/0/g, "O"],
    [/O/g, "0"],
    [/1/g, "l"],
    [/1/g, "I"],
    [/l/g, "1"],
    [/l/g, "I"],
    [/I/g, "l"],
    [/I/g, "|"],
    [/i/g, "!"],
    [/rn/g, "m"],
    [/m/g, "rn"],
    [/[_\-.:=/@]/g, "$& "],
    [/[:=]/g, " $&"],
    [/_/g, " "],
  ];

  /** One misread at a random place of the text among those where it applies, or the text as it was. */
  function misreadOnce(text: string): string {
    const options = SWAPS.flatMap(([pattern, to]) => [...text.matchAll(pattern)].map((m) => ({ m, to })));
    if (options.length === 0) return text;
    const { m, to } = g.pick(options);
    return text.slice(0, m.index) + to.replace("$&", m[0]) + text.slice(m.index + m[0].length);
  }

  /** A line misread the reader's way: two misreads in its secret, and now and then one in the words before it. */
  function misreadLine(line: string): string {
    return line.replace(/^(.*?)⟦(.+?)⟧/, (_, before: string, secret: string) => {
      const label = g.next() < 0.3 ? misreadOnce(before) : before;
      return `${label}⟦${misreadOnce(misreadOnce(secret))}⟧`;
    });
  }

  /** Secrets as the reader misreads them: each line misread its way. */
  const misread = (secrets: readonly HeldOutSecret[]): HeldOutSecret[] =>
    secrets.map((secret) => ({ ...secret, form: "misread", lines: secret.lines.map(misreadLine) }));

  return { g, mix, hex, digits, uuid, password, luhnCard, grouped, misread };
}
