// What the share worker lends its senders: the way out to the page, its clock,
// the link in use and its datapath, and the counters the page reads. The
// picture's sender, what becomes of its access units, and the sound's sender
// all take it, so none of them imports another for it.
import type { ShareDatapath } from "../../../../shared/share/share-datapath";
import type { FromShareWorker, ShareWorkerStats, SharePath } from "./share-worker-protocol";

export type SenderHost = {
  post(message: FromShareWorker, transfer?: Transferable[]): void;
  /** the worker's monotonic clock, ms */
  now(): number;
  /** the path of the link in use, or null between links */
  path(): SharePath | null;
  datapath(): ShareDatapath | null;
  readonly counters: ShareWorkerStats;
};
