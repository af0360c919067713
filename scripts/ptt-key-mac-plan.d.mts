/**
 * Types the macOS key reader's build plan: without a build, status 0 skips and 1 fails.
 */
export declare const NO_TOOLS_LINE: string;
export declare function keyReaderBuildPlan(
  platform: string,
  hasTool: (tool: string) => boolean,
): { build: true } | { build: false; line: string | null; status: number };
