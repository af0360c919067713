/**
 * Types the feature-opening check and the composition-root lint plugin for TypeScript importers.
 */
export declare function isFeatureOpening(target: string): boolean;
export declare const compositionRootPlugin: { rules: Record<string, unknown> };
