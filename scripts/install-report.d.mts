export declare const ENGINE_WARNINGS_EXPLAINED: ReadonlySet<string>;
export declare function readInstallReport(output: string): { added: string | null; warnings: string[] };
