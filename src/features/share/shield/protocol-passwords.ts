// Passwords given to a protocol's password command, typed into its console
// or shown in a session's transcript: Redis's AUTH [user] password (and its
// CONFIG SET requirepass, ACL SETUSER's >password), SMTP's AUTH with a
// mechanism and its credentials, FTP's, POP3's and IRC's PASS (a chat
// platform's "PASS oauth:..."), and IMAP's tagged LOGIN user password. The
// command starts its line, a prompt ("127.0.0.1:6379> ", "C: ", "> ") aside.
import { commandWords, programName, rest, type Word } from "./command-words";
import { holdsNoSecret } from "./stand-in-values";

/** A console's prompt or a transcript's side before a command: a Redis host and port, "C:", ">", "-->". */
const PROMPT = /^(?:\S*>|[CS]:|-->)$/;
/** The SASL mechanisms an AUTH names before the credentials. */
const MECHANISMS =
  /^(?:PLAIN|LOGIN|CRAM-MD5|DIGEST-MD5|XOAUTH2?|OAUTHBEARER|GSSAPI|NTLM|EXTERNAL|ANONYMOUS|SCRAM-SHA-(?:1|256)(?:-PLUS)?)$/i;
/** A file's name or path, as a test runner prints after its PASS: no password. */
const TEST_FILE = /[/\\]|\.[A-Za-z]{1,5}$/;

const [CONFIG, REQUIREPASS, MASTERAUTH, SETUSER] = ["config", "requirepass", "masterauth", "setuser"].map(programName);
/** An IMAP command's tag: a few letters and digits, or a dot. */
const IMAP_TAG = /^(?:[A-Za-z0-9]{1,8}|\.)$/;

/** The command's words, a prompt before them aside (the reader may set a space in it: "127.0.0.1: 6379>"). */
function commandAt(words: readonly Word[]): { command: readonly Word[]; prompted: boolean } {
  const prompt = words.slice(0, 2).findIndex((word) => PROMPT.test(word.text));
  return { command: words.slice(prompt + 1), prompted: prompt >= 0 };
}

/** The password words of a line's protocol command, if it is one. */
function passwordWords(words: readonly Word[], prompted: boolean): Word[] {
  const [command, ...args] = words;
  if (!command) return [];
  const name = command.text;
  // Redis takes its commands in any case; a console's prompt says it is one.
  if (name === "AUTH" || (prompted && name.toLowerCase() === "auth")) {
    if (args.length === 0 || args.length > 2) return [];
    if (MECHANISMS.test(args[0]!.text)) return args.slice(1);
    return args;
  }
  if (name === "PASS") {
    // "PASS oauth: abc": the reader's space after a colon.
    const value = args.length === 2 && args[0]!.text.endsWith(":") ? args : args.slice(0, 1);
    return args.length === value.length && value.length > 0 && !TEST_FILE.test(value.at(-1)!.text) ? value : [];
  }
  // Redis's commands in either case, a letter read as one of like shape ("CONFlG").
  const [command0, first, second] = [name, args[0]?.text ?? "", args[1]?.text ?? ""].map(programName);
  if (command0 === CONFIG && first === "set" && (second === REQUIREPASS || second === MASTERAUTH)) return args.slice(2, 3);
  if (command0 === "acl" && first === SETUSER) {
    return args.filter((arg) => arg.text.length > 1 && arg.text.startsWith(">")).map((arg) => rest(arg, 1));
  }
  // IMAP: a tag of letters and digits, LOGIN, the user, the password.
  if (IMAP_TAG.test(name) && args[0]?.text === "LOGIN" && args.length === 3) return args.slice(2);
  return [];
}

/** The passwords of a protocol's commands in a line's text, each as the words from its first to its last. */
export function* protocolPasswords(text: string): Generator<Word> {
  const { command, prompted } = commandAt(commandWords(text));
  const found = passwordWords(command, prompted);
  if (found.length === 0 || holdsNoSecret(text, found[0]!.start)) return;
  const [first, last] = [found[0]!, found.at(-1)!];
  yield { text: text.slice(first.start, last.end), start: first.start, end: last.end };
}
