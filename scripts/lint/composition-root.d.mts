export declare function isCompositionRoot(path: string): boolean;
export declare function isFeatureOpening(target: string): boolean;
export declare const compositionRootPlugin: { rules: Record<string, unknown> };
