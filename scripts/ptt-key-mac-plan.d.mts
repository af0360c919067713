export declare const NOT_MACOS_LINE: string;
export declare const NO_TOOLS_LINE: string;
export declare function keyReaderBuildPlan(
  platform: string,
  hasTool: (tool: string) => boolean,
): { build: true } | { build: false; line: string; status: number };
