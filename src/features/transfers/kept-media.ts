// Received pictures and audio files kept on this computer, one folder per
// account in the origin's private file store, written as their bytes arrive
// and readable while they do. Every failure degrades to not keeping the file.
import type { MediaBytes } from "./media-bytes";
import type { OpenedSink } from "./receive-sinks";

/** What opening a kept file yields. */
export interface KeptSink {
  /** Writes into the kept file; no saved name, no in-memory result. */
  readonly opened: OpenedSink;
  /** The file's bytes while they arrive and after. */
  readonly bytes: MediaBytes;
  /** The finished disk-backed file once the sink closed, else null. */
  file(): Promise<Blob | null>;
}

/** The kept-media store as the transfers use it; none of it rejects. */
export interface KeptMediaStore {
  openKeptSink(
    accountId: string,
    offerId: string,
    size: number,
    type: string,
    onRemoved?: (names: string[]) => void,
  ): Promise<KeptSink | null>;
  keptFile(accountId: string, offerId: string): Promise<Blob | null>;
  deleteKeptFile(accountId: string, offerId: string): Promise<void>;
  forgetKeptMedia(accountId: string): Promise<void>;
  wasReceived(accountId: string, offerId: string): boolean;
}

/** A page that keeps nothing on disk: received media go to the other sinks. */
export const noKeptMedia: KeptMediaStore = {
  openKeptSink: async () => null,
  keptFile: async () => null,
  deleteKeptFile: async () => undefined,
  forgetKeptMedia: async () => undefined,
  wasReceived: () => false,
};
