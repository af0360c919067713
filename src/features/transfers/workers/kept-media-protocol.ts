// The messages between the kept-media store and its writer worker. Every
// request names its open file by `id` and carries a `seq` its answer repeats.

export type KeptMediaRequest =
  | { op: "open"; id: number; seq: number; dir: string[]; name: string }
  | { op: "write"; id: number; seq: number; at: number; chunk: ArrayBuffer }
  | { op: "read"; id: number; seq: number; at: number; length: number }
  | { op: "close"; id: number; seq: number }
  | { op: "abort"; id: number; seq: number };

export type KeptMediaAnswer = { seq: number; ok: true; bytes?: ArrayBuffer } | { seq: number; ok: false; error: string };

export const WORKER_WORDS = {
  closed: "closed",
  noProgress: "The file could not be written to this computer's storage.",
  unknown: "unknown operation",
} as const;
