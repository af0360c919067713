// Passwords written without a name before them: in an address's user
// information, in a command line's user:password or password flag, and in
// the places the tools people type them into take them (a flag of their
// own, a position after a file and a user, an echo piped into sudo). A
// value is covered as the word it is, or to its closing quote when quoted.
import type { TextLine } from "../ocr/workers/reading-layout";
import { valueEnd } from "./labelled-values";

/**
 * Forms any command line may hold, each ending where the password starts;
 * the reader may put a space beside a colon, a slash or an at sign. A line's
 * words are joined by single spaces.
 */
const ANY_LINE: readonly RegExp[] = [
  // An address's user information, of any scheme: scheme://user:password@host.
  /\b[a-z][a-z0-9+.-]* ?: ?\/ ?\/ ?[^\s:@/]* ?: ?(?=[^\s@/]+ ?@)/gi,
  // A user:password after curl's and others' user flag.
  /(?<![\w-])(?:-u|--user) [^\s:]+ ?: ?(?=\S)/g,
  // A user%password after the SMB tools' user flag.
  /(?<![\w-])(?:-U|--user) [^\s%]+%(?=\S)/g,
  // The value of a long flag named for a password, a token or a key.
  /(?<![\w-])--(?:pass(?:word|wd)?|token|secret|api-?key|requirepass|masterauth)[ =](?=[^\s-])/gi,
];

interface Word {
  text: string;
  start: number;
}

/** Where each tool on a line takes its password, given the words from the tool's own on; the password's word, or none. */
type ToolForm = (words: readonly Word[]) => Word | null;

/** The word after a flag, unless it is another flag. */
const afterFlag =
  (flag: string): ToolForm =>
  (words) => {
    const at = words.findIndex((word) => word.text === flag);
    const value = at < 0 ? undefined : words[at + 1];
    return value && !value.text.startsWith("-") ? value : null;
  };

/** A flag with its value written against it, -pValue; `alone` too, the value after it. */
const joinedFlag =
  (flag: string, alone: boolean): ToolForm =>
  (words) => {
    const joined = words.find((word) => word.text.startsWith(flag) && word.text.length > flag.length);
    if (joined) return { text: joined.text.slice(flag.length), start: joined.start + flag.length };
    return alone ? afterFlag(flag)(words) : null;
  };

/** htpasswd's -b takes the password after the file and the user, or after the user alone with -n (which prints). */
const htpasswd: ToolForm = (words) => {
  const flags = words.filter((word) => word.text.startsWith("-"));
  if (!flags.some((flag) => flag.text.includes("b"))) return null;
  const positional = words.slice(1).filter((word) => !word.text.startsWith("-"));
  return positional[flags.some((flag) => flag.text.includes("n")) ? 1 : 2] ?? null;
};

/** Windows sets an account's password as the word after its name, unless it asks for one (*) or takes an option. */
const netUser: ToolForm = (words) => {
  const value = words[1]?.text.toLowerCase() === "user" ? words[3] : undefined;
  return value && value.text !== "*" && !value.text.startsWith("/") ? value : null;
};

/** A password echoed into sudo, which reads it from its input with -S, or into a registry's login with --password-stdin: the words echoed, as one. */
const echoIntoSudo: ToolForm = (words) => {
  const pipe = words.findIndex((word) => word.text === "|");
  const reader = programName(words[pipe + 1]?.text ?? "");
  const after = words.slice(pipe + 2);
  // sudo reads it with -S or --stdin; a registry's login with --password-stdin.
  const sudoStdin = (word: Word) => word.text === "--stdin" || /^-[A-Za-z]*S[A-Za-z]*$/.test(word.text);
  const reads =
    reader === "sudo"
      ? after.some(sudoStdin)
      : loggingIn(words.slice(pipe + 1)) && after.some((word) => word.text === "--password-stdin");
  if (pipe < 2 || !reads) return null;
  const echoed = words.slice(1, pipe);
  return { text: echoed.map((word) => word.text).join(" "), start: echoed[0]!.start };
};

/**
 * A program's name as the reader may return it: in either case (Windows'
 * commands are written so), an i or an l read as one another, a 1, an I, a
 * bar or a "!", and an o as a zero.
 */
const programName = (word: string) =>
  word
    .slice(word.lastIndexOf("/") + 1)
    .toLowerCase()
    .replace(/[il1|!]/g, "l")
    .replace(/0/g, "o");

/** The tools by their program's name as `programName` gives it, a path before it aside. */
const TOOLS = new Map<string, ToolForm>(
  (
    [
      // The MySQL clients take their password written against the flag; -p alone asks for it.
      ...["mysql", "mysqldump", "mysqladmin", "mariadb"].map((tool): [string, ToolForm] => [tool, joinedFlag("-p", false)]),
      ["sshpass", joinedFlag("-p", true)],
      ["redis-cli", afterFlag("-a")],
      ...["mongosh", "mongo", "mongodump", "mongorestore", "mongoexport", "mongoimport"].map((tool): [string, ToolForm] => [
        tool,
        afterFlag("-p"),
      ]),
      ["htpasswd", htpasswd],
      ["net", netUser],
      ["echo", echoIntoSudo],
      ["printf", echoIntoSudo],
    ] as [string, ToolForm][]
  ).map(([name, form]) => [programName(name), form]),
);
/** The tools whose password flag follows their login command: `docker login -p ...`, `helm registry login -p ...`. */
const LOGINS = new Map(
  [
    ["docker", "login"],
    ["podman", "login"],
    ["nerdctl", "login"],
    ["helm", "registry login"],
  ].map(([name, command]) => [programName(name!), command!]),
);

/** A line's words, a flag the reader split from its dash ("- p") taken as one word. */
function commandWords(text: string): Word[] {
  const words: Word[] = [];
  for (const m of text.matchAll(/\S+/g)) {
    const last = words.at(-1);
    if (last?.text === "-" && /^[A-Za-z]{1,2}$/.test(m[0])) words[words.length - 1] = { text: `-${m[0]}`, start: last.start };
    else words.push({ text: m[0], start: m.index });
  }
  return words;
}

/** Whether the words from a program's own on run a registry's login command: `docker login`, `helm registry login`. */
function loggingIn(words: readonly Word[]): boolean {
  const login = LOGINS.get(programName(words[0]?.text ?? ""));
  return login !== undefined && login.split(" ").every((part, j) => programName(words[j + 1]?.text ?? "") === programName(part));
}

function toolPasswords(text: string): Word[] {
  const words = commandWords(text);
  const found: Word[] = [];
  words.forEach((word, i) => {
    const program = programName(word.text);
    const from = words.slice(i);
    const value = TOOLS.get(program)?.(from) ?? (loggingIn(from) ? afterFlag("-p")(from) : null);
    if (value) found.push(value);
  });
  return found;
}

/** The passwords in a line's command lines and addresses, as [start, end). */
export function* commandStretches(line: TextLine): Generator<[number, number]> {
  for (const pattern of ANY_LINE) {
    for (const m of line.text.matchAll(pattern)) {
      const start = m.index + m[0].length;
      yield [start, valueEnd(line, start, false)];
    }
  }
  for (const value of toolPasswords(line.text)) {
    yield [value.start, Math.max(value.start + value.text.length, valueEnd(line, value.start, false))];
  }
}
