import type { BrowserTestRun } from "../tests/browser/lanes.mjs";

/** The parts of Playwright's JSON report read here. */
export interface PlaywrightReport {
  /** The folder the report's file names are read from. */
  readonly config?: { readonly rootDir?: string };
  readonly suites?: readonly ReportSuite[];
  readonly errors?: readonly { readonly message?: string; readonly value?: string }[];
}
export interface ReportSuite {
  readonly title: string;
  readonly file?: string;
  readonly specs?: readonly {
    readonly title: string;
    readonly file: string;
    readonly line: number;
    readonly tests?: readonly {
      readonly projectName: string;
      readonly status: "expected" | "unexpected" | "flaky" | "skipped";
      readonly results?: readonly {
        readonly status?: string;
        readonly errors?: readonly { readonly message?: string; readonly value?: string }[];
        readonly error?: { readonly message?: string; readonly value?: string };
      }[];
    }[];
  }[];
  readonly suites?: readonly ReportSuite[];
}
export interface RunOutcome {
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
  failures: string[];
  errors: string[];
}
export declare function projectsWithTests(report: PlaywrightReport | null | undefined): Set<string>;
export declare function runsToMake(runs: readonly BrowserTestRun[], withTests: ReadonlySet<string>): BrowserTestRun[];
/** `root`: the folder the failures' paths are given from; without it, as the report names them. */
export declare function runOutcome(report: PlaywrightReport | null | undefined, root?: string | null): RunOutcome;
export declare function countsLine(counts: Pick<RunOutcome, "passed" | "failed" | "flaky" | "skipped">): string;
/** One browser-test run as it ended: its exit status, its time, and what its report (if any was read) came to. */
export interface EndedRun {
  label: string;
  status: number;
  seconds: number;
  outcome: RunOutcome;
  reported: boolean;
}
export declare function closingLines(ended: readonly EndedRun[]): string[];
