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
