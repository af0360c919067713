// The shell's log: one console line per event, with a bracketed tag.

export interface ShellLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: ShellLog = {
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

/** The text of a failure, for a log line. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// Line ends are more than CR and LF to some readers of a log: the C1 controls
// (NEL among them) and the line and paragraph separators are escaped too.
// eslint-disable-next-line no-control-regex -- control characters are what is escaped
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text from outside for a log line: control characters and line separators escaped, so it cannot forge a line, and cut to 2,048 units. */
export function printable(text: string): string {
  return text.slice(0, 2048).replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
