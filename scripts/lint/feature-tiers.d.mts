/**
 * Types the tier lists, the path and tier checks and the lint plugin for TypeScript importers.
 */
export declare const FEATURE_TIERS: { base: string[]; middle: string[]; top: string[] };
export declare const FEATURE_ORDER: string[];
export declare function featureOfPath(path: string): string | null;
export declare function tierViolation(from: string | null, to: string | null): string | null;
export declare const featureTiersPlugin: { rules: Record<string, unknown> };
