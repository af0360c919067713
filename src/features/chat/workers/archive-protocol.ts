// The archive worker's messages. The page asks for one read at a time and
// may stop it; every answer carries the read's id, so a late answer of a read
// that was stopped is never taken for the next one's.
import type { ChatGroup } from "../../../../shared/records/chat";
import type { ArchivedPositions, ArchivedRow, ReadArchive } from "./archive-reading";

export interface ArchiveReadRequest {
  type: "read";
  id: number;
  /** The archive's bytes, handed over with the message: the page keeps no usable copy. */
  bytes: ArrayBuffer;
  accountId: string;
}

export interface ArchiveStopRequest {
  type: "stop";
  id: number;
}

export type ToArchiveWorker = ArchiveReadRequest | ArchiveStopRequest;

export type FromArchiveWorker =
  | { type: "progress"; id: number; step: "opening" | "reading"; done: number; total: number | null }
  /** A batch of the rows read, in archive order; a few thousand at most, so no one message is long to take in. */
  | { type: "rows"; id: number; rows: ArchivedRow[] }
  /** Every batch has been sent: the rest of what the archive holds. */
  | {
      type: "done";
      id: number;
      readPositions: ArchivedPositions;
      groups: Record<string, ChatGroup>;
      groupNames: Record<string, string>;
      unverified: boolean;
      leftOut: ReadArchive["leftOut"];
    }
  /** The archive is refused whole, with the sentence to show. */
  | { type: "refused"; id: number; sentence: string }
  | { type: "stopped"; id: number }
  /** The read failed for a reason that is not the archive's content. */
  | { type: "failed"; id: number; message: string };

/** The most rows one message carries. */
export const ROWS_PER_MESSAGE = 2_000;
