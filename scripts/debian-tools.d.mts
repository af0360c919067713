/**
 * Types the tool installer, whose null answer lets the checks go on, even with tools missing when
 * canInstall is false; a string is the sentence to stop with.
 */
export declare const APT_LOCK_WAIT_S: number;
export declare function hasCommand(name: string): boolean;
export declare function packagesFor(tools: Record<string, string>, have?: (tool: string) => boolean): string[];
export declare function missingToolsSentence(purpose: string, missing: readonly (readonly [string, string])[]): string;
export declare function installDebianTools(
  purpose: string,
  tools: Record<string, string>,
  options: { canInstall: boolean },
): string | null;
