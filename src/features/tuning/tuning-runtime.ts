// What the tuning actions keep beside the store, one of each per store: the
// activation guards with the roster frames an activation holds, the chain of tuning-state writes per dialband, the board
// batches with their one flush window, the whole reads in flight, the board's
// re-read queue and the chain of pushed channel changes. None of it is saved.
import type { BoardEvent, RosterUpdate } from "./board-merge";
import { BoardReadQueue, type BoardReader } from "./board-read-queue";

export const BOARD_EVENT_FLUSH_MS = 100;
export const TUNED_DECLARATION_MS = 250;
/** The session timer key of the tuned-declaration window. */
export const DECLARATION_TIMER = "tuned-declarations";

export interface TuningRuntime {
  /** Activation in flight. */
  readonly activatingDialbandIds: Set<string>;
  /** Activation in flight whose claim tune has returned. */
  readonly claimedWhileActivating: Set<string>;
  /** Per dialband being activated, the roster frames that came while its reads were out, in arrival order. */
  readonly rosterFramesWhileActivating: Map<string, RosterUpdate[]>;
  /** A displacement arrived while the dialband was in `claimedWhileActivating`. */
  readonly displacedDuringActivation: Set<string>;
  /** Per dialband, the last tuning-state write started: the next one waits for it. */
  readonly tuningStateWrites: Map<string, Promise<void>>;
  /** Per dialband, the board events since the last flush, in arrival order (the map keeps first-arrival order). */
  readonly pendingBatches: Map<string, BoardEvent[]>;
  boardFlushTimer: ReturnType<typeof setTimeout> | null;
  /** Per dialband, the event lists of its whole reads in flight. */
  readonly wholeReadsInFlight: Map<string, BoardEvent[][]>;
  readonly boardReads: BoardReadQueue;
  /** What the queue calls for a due read; set by the board sync of the same store. */
  boardReader: BoardReader;
  /** The pending applications of pushed channel changes, one after another. */
  tuningSetQueue: Promise<void>;
}

export function createTuningRuntime(): TuningRuntime {
  const runtime: TuningRuntime = {
    activatingDialbandIds: new Set(),
    claimedWhileActivating: new Set(),
    rosterFramesWhileActivating: new Map(),
    displacedDuringActivation: new Set(),
    tuningStateWrites: new Map(),
    pendingBatches: new Map(),
    boardFlushTimer: null,
    wholeReadsInFlight: new Map(),
    boardReads: new BoardReadQueue((dialbandId, reads) => runtime.boardReader(dialbandId, reads)),
    boardReader: async () => undefined,
    tuningSetQueue: Promise.resolve(),
  };
  return runtime;
}
