// A command line's words as the rules about tools read them: each with where
// it starts and ends in the line's text, a flag the reader split from its
// dash or its slash ("- p", "/ p:") and a name split after its hyphen taken
// as one word, a dash read as one of
// another length taken as a dash, and a program's name compared as the
// reader may return it.

export interface Word {
  /** The word, its flag's dash made a plain dash and joined to it. */
  text: string;
  /** Where it starts in the line's text, its dash included. */
  start: number;
  /** Where it ends in the line's text. */
  end: number;
}

/** A dash as the reader may return a flag's: a hyphen, a dash of another length, a tilde. */
const DASH = /^[\u2010-\u2014~]/;

/** A line's words, a flag the reader split from its dash or its slash ("- p", "/ p:") taken as one word. */
export function commandWords(text: string): Word[] {
  const words: Word[] = [];
  for (const m of text.matchAll(/\S+/g)) {
    const word = m[0].replace(DASH, "-");
    const last = words.at(-1);
    // A flag's dash or slash set apart, or a name's hyphen the reader set a space after ("ConvertTo- SecureString").
    // A dash starting the line is a list's bullet ("- Token scopes: ...").
    const split =
      (last?.text === "-" && words.length > 1) ||
      last?.text === "/" ||
      (/[A-Za-z]-$/.test(last?.text ?? "") && /^[A-Z]/.test(word));
    if (last && split && /^[A-Za-z]/.test(word)) {
      words[words.length - 1] = { text: `${last.text}${word}`, start: last.start, end: m.index + m[0].length };
    } else words.push({ text: word, start: m.index, end: m.index + m[0].length });
  }
  return words;
}

/**
 * A program's name as the reader may return it: in either case (Windows'
 * commands are written so), an i or an l read as one another, a 1, an I, a
 * bar or a "!", an o as a zero, and a q as a g; a path before it, a bracket opening an
 * expression around it and Windows' ".exe" after it aside.
 */
export const programName = (word: string): string =>
  word
    .slice(Math.max(word.lastIndexOf("/"), word.lastIndexOf("\\")) + 1)
    .replace(/^[([{]+/, "")
    .toLowerCase()
    .replace(/\.exe$/, "")
    .replace(/[il1|!]/g, "l")
    .replace(/0/g, "o")
    .replace(/q/g, "g");

/** The word's text after `prefix` as a word of its own, the value written against a flag. */
export const rest = (word: Word, prefix: number): Word => ({
  text: word.text.slice(prefix),
  start: word.end - (word.text.length - prefix),
  end: word.end,
});
