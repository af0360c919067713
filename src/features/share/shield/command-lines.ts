// Passwords written without a name before them: in an address's user
// information, in a command line's user:password or password flag, and in
// the places the tools people type them into take them (a flag of their
// own, short or long, a position after a file and a user or a share, an
// echo piped into sudo or chpasswd), beside the values passed under a
// secret's name and given to a protocol's password command. A value is
// covered as the word it is, or to its closing quote when quoted.
import type { TextLine } from "../ocr/workers/reading-layout";
import { commandWords, programName, rest, type Word } from "./command-words";
import { valueEnd } from "./labelled-values";
import { protocolPasswords } from "./protocol-passwords";
import { holdsSecret, namedCommandValues } from "./secret-flags";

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
    if (joined) return rest(joined, flag.length);
    return alone ? afterFlag(flag)(words) : null;
  };

/** A word that is an argument of its own: not a flag, nor a shell's operator or comment. */
const isArgument = (word: Word | undefined): word is Word => word !== undefined && !/^[-<>|&;#]/.test(word.text);

/** A Windows-style flag with its value after a colon, /p:Value; the reader's space beside the colon allowed. */
const colonFlag =
  (flag: string): ToolForm =>
  (words) => {
    // The flag itself, not another that starts with its letters (/port:3389 before /p:).
    const at = words.findIndex((word) => word.text.toLowerCase() === flag || word.text.toLowerCase().startsWith(`${flag}:`));
    const word = words[at];
    if (!word) return null;
    const after = word.text.slice(flag.length);
    if (after.length > 1 && after.startsWith(":")) return rest(word, flag.length + 1);
    const next = words[at + 1];
    if (after === ":") return next ?? null;
    if (after !== "" || !next?.text.startsWith(":")) return null;
    return next.text.length > 1 ? rest(next, 1) : (words[at + 2] ?? null);
  };

/** The argument at a place after a command's own words (`cf auth USER PASSWORD`), flags aside. */
const positional =
  (command: readonly string[], place: number): ToolForm =>
  (words) => {
    if (!command.every((part, j) => words[j + 1]?.text.toLowerCase() === part)) return null;
    const value = words.slice(command.length + 1).filter((word) => !word.text.startsWith("-"))[place];
    return isArgument(value) && !value.text.includes("=") ? value : null;
  };

/** The argument after a share, //host/share or \\host\share, which smbclient and Windows' net use take a password as. */
const afterShare =
  (from: number): ToolForm =>
  (words) => {
    const share = words.findIndex((word, i) => i >= from && /^(?:\/\/|\\\\)\S/.test(word.text));
    const value = share < 0 ? undefined : words[share + 1];
    return isArgument(value) && value.text !== "*" && !value.text.startsWith("/") ? value : null;
  };

/** Windows maps a share with its password after the share (net use [drive] \\host\share password), or after /user:name. */
const netUse: ToolForm = (words) => {
  if (words[1]?.text.toLowerCase() !== "use") return null;
  const user = words.findIndex((word) => /^\/user:./i.test(word.text));
  const given = user < 0 ? undefined : words[user + 1];
  return afterShare(2)(words) ?? (isArgument(given) && given.text !== "*" && !given.text.startsWith("/") ? given : null);
};

/** Oracle's tools take user/password@database as their first argument. */
const userSlashPassword: ToolForm = (words) => {
  const login = words[1];
  const slash = login?.text.indexOf("/") ?? -1;
  if (!login || !/^[A-Za-z][\w$#.]*\/[^@\s]/.test(login.text)) return null;
  const value = rest(login, slash + 1);
  const at = value.text.indexOf("@");
  return at < 0 ? value : { text: value.text.slice(0, at), start: value.start, end: value.start + at };
};

/** PowerShell makes a secure string of a plain one when told -AsPlainText: the string given after -String, or first. */
const secureString: ToolForm = (words) => {
  const named = (word: Word | undefined, flag: string) =>
    word !== undefined && programName(word.text.replace(/[)\]}]+$/, "")) === flag;
  if (!words.some((word) => named(word, PLAIN_TEXT))) return null;
  const flag = words.findIndex((word) => named(word, "-strlng"));
  const value = flag < 0 ? words[1] : words[flag + 1];
  return isArgument(value) ? value : null;
};
const PLAIN_TEXT = programName("-AsPlainText");

/** openssl passwd hashes the password it is given, its last argument. */
const opensslPasswd: ToolForm = (words) => {
  if (words[1]?.text !== "passwd") return null;
  const value = words.slice(2).findLast((word) => !word.text.startsWith("-"));
  return isArgument(value) ? value : null;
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

/**
 * A password echoed into a program that reads it from its input: sudo with
 * -S, passwd with --stdin, chpasswd (user:password), either run by sudo, a
 * registry's login with --password-stdin; the words echoed, as one.
 */
const echoIntoSudo: ToolForm = (words) => {
  const pipe = words.findIndex((word) => word.text === "|");
  const reader = programName(words[pipe + 1]?.text ?? "");
  const after = words.slice(pipe + 2);
  const sudoStdin = (word: Word) => word.text === "--stdin" || /^-[A-Za-z]*S[A-Za-z]*$/.test(word.text);
  const piped = words.slice(pipe + 1);
  // sudo reads it with -S or --stdin, or runs a program that reads it (sudo chpasswd); a registry's login with --password-stdin.
  const reads =
    reader === "sudo"
      ? after.some(sudoStdin) || readsItsInput(after)
      : readsItsInput(piped) || (loggingIn(piped) && after.some((word) => word.text === "--password-stdin"));
  const echoed = words.slice(1, pipe);
  // A variable echoed ("$CI_TOKEN") holds the secret elsewhere.
  if (pipe < 2 || !reads || (echoed.length === 1 && ECHOED_VARIABLE.test(echoed[0]!.text))) return null;
  return { text: echoed.map((word) => word.text).join(" "), start: echoed[0]!.start, end: echoed.at(-1)!.end };
};

const CHPASSWD = programName("chpasswd");
/** An environment's variable, as a shell names one: capitals, digits and underscores, perhaps in braces and quotes. */
const ECHOED_VARIABLE = /^["']?\$\{?[A-Z_][A-Z0-9_]*\}?["']?$/;

/** Whether the words from a program on run one that reads a password from its input: chpasswd, passwd --stdin. */
const readsItsInput = (words: readonly Word[]) =>
  programName(words[0]?.text ?? "") === CHPASSWD ||
  (programName(words[0]?.text ?? "") === PASSWD && words.some((word) => word.text === "--stdin"));
const ECHO = programName("echo");
const PRINTF = programName("printf");
const PASSWD = programName("passwd");

/** A tool's forms: one, or each of several where it takes more than one password (ssh-keygen's old and new). */
type ToolForms = ToolForm | readonly ToolForm[];
/** Each of several tools with the same forms. */
const each = (tools: readonly string[], forms: ToolForms): [string, ToolForms][] => tools.map((tool) => [tool, forms]);

/** The tools by their program's name as `programName` gives it, a path before it aside. */
const TOOLS = new Map<string, readonly ToolForm[]>(
  (
    [
      // The MySQL clients take their password written against the flag; -p alone asks for it.
      ...each(
        ["mysql", "mysqldump", "mysqladmin", "mysqlimport", "mysqlcheck", "mysqlshow", "mysqlpump", "mariadb"],
        joinedFlag("-p", false),
      ),
      ["sshpass", joinedFlag("-p", true)],
      ["redis-cli", afterFlag("-a")],
      ...each(["mongosh", "mongo", "mongodump", "mongorestore", "mongoexport", "mongoimport"], afterFlag("-p")),
      ["htpasswd", htpasswd],
      ["net", [netUser, netUse]],
      ["echo", echoIntoSudo],
      ["printf", echoIntoSudo],
      // Archivers: 7-Zip's and RAR's -pPassword (-p alone asks), zip's and unzip's -P password.
      ...each(["7z", "7za", "7zz", "7zr"], joinedFlag("-p", false)),
      ...each(["rar", "unrar"], [joinedFlag("-hp", false), joinedFlag("-p", false)]),
      ...each(["zip", "unzip", "zipcloak"], joinedFlag("-P", true)),
      // SQL Server's clients, -P password.
      ...each(["sqlcmd", "osql", "isql", "bcp"], joinedFlag("-P", true)),
      // OpenLDAP's clients bind with -w password; ldappasswd sets one with -s, given the old with -a.
      ...each(
        ["ldapsearch", "ldapmodify", "ldapadd", "ldapdelete", "ldapmodrdn", "ldapcompare", "ldapwhoami", "ldapexop"],
        joinedFlag("-w", true),
      ),
      ["ldappasswd", [joinedFlag("-w", true), afterFlag("-s"), afterFlag("-a")]],
      ["ipmitool", joinedFlag("-P", true)],
      // Remote desktops: FreeRDP's /p:password (its gateway's /gp:), rdesktop's -p.
      ...each(
        ["xfreerdp", "xfreerdp3", "wfreerdp", "sdl-freerdp", "sdl-freerdp3", "freerdp"],
        [colonFlag("/p"), colonFlag("/gp"), afterFlag("-p")],
      ),
      ["rdesktop", afterFlag("-p")],
      // Windows' remote tools and the tools that test them: -p password (winrs -p:password, schtasks /RP password).
      ...each(
        ["psexec", "psexec64", "paexec", "evil-winrm", "nxc", "netexec", "crackmapexec", "smbmap", "hydra", "medusa", "cqlsh"],
        afterFlag("-p"),
      ),
      ["winrs", colonFlag("-p")],
      ["schtasks", [afterFlag("/RP"), afterFlag("/rp")]],
      ["smbclient", afterShare(1)],
      ["ssh-keygen", [afterFlag("-N"), afterFlag("-P")]],
      ["openssl", [afterFlag("-k"), opensslPasswd]],
      ...each(["sqlplus", "rman", "expdp", "impdp", "sqlldr", "dgmgrl"], userSlashPassword),
      ["convertto-securestring", secureString],
      ["cf", positional(["auth"], 1)],
      ["mc", positional(["alias", "set"], 3)],
      ["wpa_passphrase", positional([], 1)],
      ["nmcli", afterFlag("password")],
    ] as [string, ToolForms][]
  ).map(([name, forms]) => [programName(name), typeof forms === "function" ? [forms] : forms]),
);
/** The tools whose password flag follows their login command: `docker login -p ...`, `helm registry login -p ...`, `az login -p ...`. */
const LOGINS = new Map(
  [
    ["docker", "login"],
    ["podman", "login"],
    ["nerdctl", "login"],
    ["helm", "registry login"],
    ["skopeo", "login"],
    ["buildah", "login"],
    ["oras", "login"],
    ["crane", "auth login"],
    ["az", "login"],
    ["oc", "login"],
    ["cf", "login"],
  ].map(([name, command]) => [programName(name!), command!]),
);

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
    const forms = TOOLS.get(program) ?? (loggingIn(from) ? [afterFlag("-p")] : []);
    for (const value of forms.map((form) => form(from))) {
      // Words echoed are the password whatever they are; a value after a flag or a name is judged.
      if (value && (program === ECHO || program === PRINTF || holdsSecret(text, value, "password"))) found.push(value);
    }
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
  for (const value of [...toolPasswords(line.text), ...namedCommandValues(line.text), ...protocolPasswords(line.text)]) {
    yield [value.start, Math.max(value.end, valueEnd(line, value.start, false))];
  }
}
