/*
 * Types the art listing and its plugin; isArtPath expects no query string.
 */
import type { Plugin } from "vite";

export declare function shippedArt(publicDir?: string): string[];
export declare function emojiArtPlugin(): Plugin;
export declare const ART_CACHE_CONTROL: string;
export declare function isArtPath(path: string): boolean;
