// The shape of the page's session store: the data and actions every feature's
// slice adds, the records some of those fields hold, and the set/get pair the
// actions are written against.
import type { StoreApi } from "zustand/vanilla";
import type { ConflictingSession, StationReaction } from "../types";

/** A sign-in held back because the account has a session of this app on another device. */
export type SessionConflict =
  | { via: "code"; email: string; code: string; sessions: ConflictingSession[] }
  | { via: "passkey"; email: string; handle?: string; sessions: ConflictingSession[] }
  | { via: "discoverable"; credentialId: string; handle?: string; sessions: ConflictingSession[] };

export type SignInStatus = "idle" | "waiting" | "error";

/** A notice that keeps only the latest event of its kind, with its moment (epoch ms). */
export interface TimedMessage {
  message: string;
  at: number;
}

export interface PermissionDenied {
  channelId: string;
  reason: string;
  at: number;
}

export interface StationReactionEntry {
  since: string | null;
  reaction: StationReaction | null;
}

export interface StationReactionTally {
  since: string | null;
  cheers: number;
  hushes: number;
  at: string;
}

export interface Talker {
  userId: string;
  callsign: string;
}

export interface WaveCooldown {
  /** Epoch ms from which this account may wave again. */
  until: number;
  /** Epoch ms at which the deadline was recorded. */
  setAt: number;
}

export interface Wave {
  id: string;
  fromUserId: string;
  at: number;
}

export interface ReadReceipt {
  sentAt: string;
  seq: number;
  at: string;
}

export interface UpdateOffer {
  version: string;
  mandatory: boolean;
}

export type HeaderPopover = "presence" | "presence-inline";

/** The console's three panel widths as flex fractions: Dialbands, RX, TX. */
export type PanelWidths = [number, number, number];

/**
 * Every data field of the session store. Maps are keyed by text ids. Each
 * feature's slice adds its own fields here, from the declarations it owns.
 */
export interface StoreData {}

/** Every action of the session store; each feature's slice adds its own. */
export interface StoreActions {}

export type StoreState = StoreData & StoreActions;

/** The store's write: a partial record or a function of the current record, merged at the top level. */
export type StoreSet = StoreApi<StoreState>["setState"];

/** The store's read: the current record. */
export type StoreGet = StoreApi<StoreState>["getState"];
