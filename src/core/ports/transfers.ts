// The peer transfer engine and the kept media as the store's transfer actions see them.
import type { StoreGet, StoreSet } from "../store-types";

/** A window in which a button was pressed; a save picker opens there. */
export type HostWindow = Window;

/** The live controls of one running transfer. */
export interface TransferControls {
  pause(): void;
  resume(): void;
}

export interface TransferEnginePort {
  /** Offers one file in a conversation; rejects when the offer is refused. */
  offerOneFile(set: StoreSet, get: StoreGet, peerUserId: string, file: File): Promise<void>;
  /** Accepts an incoming transfer, or with retry starts its next attempt. */
  acceptIncoming(set: StoreSet, get: StoreGet, offerId: string, options: { win?: HostWindow; retry?: boolean }): Promise<void>;
  /** The controls of the live transfer of that offer, or null when none is live or it has none. */
  liveControls(offerId: string): TransferControls | null;
  /** The kept file of an offer when it is complete on this computer, else null. */
  keptFile(accountId: string, offerId: string): Promise<Blob | null>;
  /** Marks a kept entry gone (no source, not complete) and releases its player addresses. */
  markKeptGone(set: StoreSet, get: StoreGet, offerId: string): void;
  /** Removes the account's kept received files and their record; never rejects. */
  forgetKeptMedia(accountId: string): Promise<void>;
}
