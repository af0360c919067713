// Passwords written without a name before them: in an address's user
// information, in a command line's user:password or password flag, and in
// the places the tools people type them into take them (a flag of their
// own, a position after a file and a user, an echo piped into sudo). A
// value is covered as the word it is, or to its closing quote when quoted.
import type { TextLine } from "../ocr/workers/reading-layout";
import { valueEnd } from "./labelled-values";
import { matches } from "./secret-boxes";

/** Forms any command line may hold, each with the password as group 1. The reader may put a space after a colon. */
const ANY_LINE: readonly RegExp[] = [
  // An address's user information: scheme://user:password@host.
  /\b[a-z][a-z0-9+.-]*: ?\/\/ ?[^\s:@/]*: ?([^\s@/]+)@/dgi,
  // A user:password after curl's and others' user flag.
  /(?<![\w-])(?:-u|--user)\s+[^\s:]+: ?(\S+)/dg,
  // The value of a long flag named for a password, a token or a key.
  /(?<![\w-])--(?:pass(?:word|wd)?|token|secret|api-?key|requirepass|masterauth)(?:\s+|=)([^\s-]\S*)/dgi,
];

/** A tool on the line, and where its password stands, as group 1. */
interface ToolForm {
  tool: RegExp;
  value: RegExp;
}

const TOOL_FORMS: readonly ToolForm[] = [
  // The MySQL clients take their password written against the flag: -pValue.
  { tool: /\b(?:mysql|mysqldump|mysqladmin|mariadb)\b/, value: /(?<![\w-])-p(\S+)/dg },
  { tool: /\bsshpass\b/, value: /(?<![\w-])-p\s*(\S+)/dg },
  { tool: /\b(?:docker|podman|nerdctl|helm\s+registry)\s+login\b/, value: /(?<![\w-])-p\s+(\S+)/dg },
  { tool: /\bredis-cli\b/, value: /(?<![\w-])-a\s+(\S+)/dg },
  { tool: /\bmongo(?:sh|dump|restore|export|import)?\b/, value: /(?<![\w-])-p\s+(?!-)(\S+)/dg },
  // htpasswd's -b takes the password after the file and the user (after the user alone with -n).
  { tool: /\bhtpasswd\b/, value: /\bhtpasswd\s+(?:-\w+\s+)*-(?!\w*n)\w*b\w*\s+(?:-\w+\s+)*\S+\s+\S+\s+(\S+)/dg },
  { tool: /\bhtpasswd\b/, value: /\bhtpasswd\s+(?:-\w+\s+)*-(?=\w*n)\w*b\w*\s+(?:-\w+\s+)*\S+\s+(\S+)/dg },
  // Windows sets an account's password as the word after its name, unless it asks for one (*).
  { tool: /\bnet\s+user\b/i, value: /\bnet\s+user\s+\S+\s+(?![/*])(\S+)/dgi },
  // A password echoed into sudo, which reads it from its input with -S.
  { tool: /\|\s*sudo\b.*\s-[A-Za-z]*S\b/, value: /\b(?:echo|printf)\s+(\S.*?)\s*\|\s*sudo\b/dg },
];

/** The passwords in a line's command lines and addresses, as [start, end). */
export function* commandStretches(line: TextLine): Generator<[number, number]> {
  const { text } = line;
  const forms = [...ANY_LINE, ...TOOL_FORMS.filter((form) => form.tool.test(text)).map((form) => form.value)];
  for (const pattern of forms) {
    for (const m of matches(pattern, text)) {
      const [start, end] = m.indices![1]!;
      yield [start, Math.max(end, valueEnd(line, start, false))];
    }
  }
}
