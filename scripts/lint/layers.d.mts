/**
 * Types the layer lookup and its lint plugin for TypeScript importers.
 */
export declare function layerOfPath(path: string): string | null;
export declare const layersPlugin: { rules: Record<string, unknown> };
