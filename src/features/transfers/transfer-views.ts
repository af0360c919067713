// What the screens know of a transfer and of a kept received file: plain records, never the bytes.
import type { TransferState } from "../../../shared/people";

export type TransferPhase = "idle" | "connecting" | "transferring" | "paused" | "done" | "error";

/** What the screens know of one transfer; never the bytes. */
export interface TransferView {
  offerId: string;
  peerUserId: string;
  groupId: string | null;
  direction: "in" | "out";
  name: string;
  size: number;
  mime: string;
  voice: boolean;
  state: TransferState;
  attempt?: number;
  phase: TransferPhase;
  bytes: number;
  rateBps: number;
  pausedByPeer: boolean;
  error: string | null;
  resendable?: boolean;
  savedAs: string | null;
  objectUrl: string | null;
}

/** A received picture or audio file kept on disk. */
export interface KeptMediaView {
  src: string | null;
  fileSrc: string | null;
  type: string;
  complete: boolean;
  savedAs: string | null;
  gone?: true;
}
