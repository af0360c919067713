// The side-effect-free half of reading text off a still: how much it is
// enlarged before reading, the grey picture handed to the engine, what the
// engine's TSV answer means as lines and words boxed in the still's own
// pixels, and the plain text a person would paste.

export interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextWord {
  text: string;
  box: TextBox;
}

export interface TextLine {
  /** The words joined by single spaces, nothing else: positions in it map back to words. */
  text: string;
  box: TextBox;
  words: TextWord[];
  /** Shared by the lines of one paragraph; a new number is a blank line when copied. */
  paragraph: number;
}

/**
 * The whole-number enlargement for a still: the engine reads letters best at
 * 20 to 30 px, screen text is 10 to 16 px, and one read stays near 10 million
 * pixels at most.
 */
export function readScaleFor(width: number, height: number): 1 | 2 | 3 {
  const longest = Math.max(width, height);
  return longest <= 1400 ? 3 : longest <= 2000 ? 2 : 1;
}

/** Writes the BT.601 luma of `pixels` RGBA pixels into `out` from `offset`, a byte a pixel. */
export function lumaInto(rgba: Uint8Array | Uint8ClampedArray, pixels: number, out: Uint8Array, offset = 0): void {
  for (let p = 0, o = offset; p < pixels; p++, o++) {
    const i = p * 4;
    out[o] = Math.floor((299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]! + 500) / 1000);
  }
}

interface Building {
  box: TextBox | null;
  words: TextWord[];
  paragraphKey: string;
}

/** The engine's TSV answer as lines in reading order, in the unenlarged picture's pixels; never fails. */
export function linesFromTsv(tsv: string, scale: number): TextLine[] {
  const lines = new Map<string, Building>();
  for (const row of tsv.split("\n")) {
    const fields = row.split("\t");
    if (fields.length < 12) continue;
    const level = fields[0];
    if (level !== "4" && level !== "5") continue;
    const lineKey = fields.slice(1, 5).join("\t");
    const paragraphKey = fields.slice(1, 4).join("\t");
    const [x, y, width, height] = fields.slice(6, 10).map((f) => Number(f) / scale);
    if (![x, y, width, height].every((v) => Number.isFinite(v)) || fields.slice(6, 10).some((f) => f.trim() === "")) continue;
    const box = { x: x!, y: y!, width: width!, height: height! };
    let line = lines.get(lineKey);
    if (!line) {
      line = { box: null, words: [], paragraphKey };
      lines.set(lineKey, line);
    }
    if (level === "4") {
      line.box = box;
      continue;
    }
    const text = fields.slice(11).join("\t").trim();
    if (Number(fields[10]) < 0 || text === "") continue;
    line.words.push({ text, box });
  }
  const numbers = new Map<string, number>();
  const out: TextLine[] = [];
  for (const line of lines.values()) {
    if (line.words.length === 0 || !line.box) continue;
    if (!numbers.has(line.paragraphKey)) numbers.set(line.paragraphKey, numbers.size);
    out.push({
      text: line.words.map((word) => word.text).join(" "),
      box: line.box,
      words: line.words,
      paragraph: numbers.get(line.paragraphKey)!,
    });
  }
  return out;
}

/** Lines as one text: a line feed between lines, a blank line between paragraphs. */
export function plainText(lines: readonly { text: string; paragraph: number }[]): string {
  let out = "";
  lines.forEach((line, i) => {
    if (i > 0) out += line.paragraph === lines[i - 1]!.paragraph ? "\n" : "\n\n";
    out += line.text;
  });
  return out;
}
