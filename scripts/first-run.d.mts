/*
 * Gives TypeScript callers the types of first-run.mjs; waitUntilAnswering needs no more of its
 * child than exitCode, so an object with that one field will do.
 */
import type { ChildProcess } from "node:child_process";

export declare function installMismatch(root: string): string | null;
export declare function portFrom(env: Record<string, string | undefined>, name: string, fallback: number): number;
export declare function portRangeFrom(
  env: Record<string, string | undefined>,
  name: string,
  fallback: [number, number],
): [number, number];
export declare function waitUntilAnswering(
  url: string,
  options?: { child?: Pick<ChildProcess, "exitCode">; timeoutMs?: number; intervalMs?: number; what?: string },
): Promise<void>;
