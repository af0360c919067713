export declare const QUIET_SPECS: readonly string[];
export declare const DEVICE_SPECS: readonly string[];
export interface BrowserTestRun {
  readonly label: string;
  readonly projects: readonly string[];
}
export declare const BROWSER_TEST_RUNS: readonly BrowserTestRun[];
