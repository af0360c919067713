export declare const QUIET_SPECS: readonly string[];
export declare const DEVICE_SPECS: readonly string[];
export interface BrowserTestRun {
  readonly label: string;
  readonly projects: readonly string[];
  /** Whether other work may run beside this run. */
  readonly othersBeside: boolean;
}
export declare const BROWSER_TEST_RUNS: readonly BrowserTestRun[];
