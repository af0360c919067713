/*
 * Types the in-order runner, whose answers keep the order of `runs`.
 */
import type { BrowserTestRun } from "../tests/browser/lanes.mjs";

export declare function runInTurn<T>(
  runs: readonly BrowserTestRun[],
  runOne: (run: BrowserTestRun, index: number) => Promise<T>,
  beside?: (() => Promise<unknown>) | null,
): Promise<T[]>;
