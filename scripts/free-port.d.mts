/**
 * Types freePort for TypeScript callers; without avoid, no port is excluded.
 */
export declare function freePort(wanted: number, avoid?: readonly number[]): Promise<number>;
