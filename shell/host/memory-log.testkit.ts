/*
 * Keeps log lines in memory in call order; the level methods join their parts with spaces, and the
 * lookups search that text whatever its level.
 */
import type { ShellLog } from "../shell-log";

/** A log that keeps its lines as text. */
export class MemoryLog implements ShellLog {
  readonly lines: { level: "info" | "warn" | "error"; text: string }[] = [];
  info(...parts: unknown[]): void {
    // `String` turns an Error into its name and message, without the stack.
    this.lines.push({ level: "info", text: parts.map(String).join(" ") });
  }
  warn(...parts: unknown[]): void {
    this.lines.push({ level: "warn", text: parts.map(String).join(" ") });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ level: "error", text: parts.map(String).join(" ") });
  }
  texts(): string[] {
    return this.lines.map((line) => line.text);
  }
  has(fragment: string): boolean {
    return this.lines.some((line) => line.text.includes(fragment));
  }
}
