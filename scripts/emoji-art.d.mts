import type { Plugin } from "vite";

export declare function shippedArt(publicDir?: string): string[];
export declare function emojiArtPlugin(): Plugin;
