/*
 * Types a static build server that holds files in memory and picks cache headers by path.
 */
import type { Server } from "node:http";

export declare function readBuild(dir: string): Map<string, { body: Buffer; gzip: Buffer | null; type: string | undefined }>;
export declare function servePage(dir: string, port: number): Promise<Server>;
export declare function cacheControlFor(path: string): string;
