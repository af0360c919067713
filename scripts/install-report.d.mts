export declare const ENGINE_WARNINGS_EXPLAINED: ReadonlySet<string>;
export declare function installWarnings(output: string): string[];
