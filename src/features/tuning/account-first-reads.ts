// The account's own dialbands and the invitations waiting for it, read once
// as a session's console comes up. Both a sign-in (which waits for them) and
// the console's first draw (which every signed-in page has, a restored one
// too) want them, in either order: the first to ask starts the reads and the
// other shares them. What a sign-in started is kept for the console it leads
// to, however soon the reads ended; what the console started is shared only
// while it is in flight, so a later sign-in of the same session reads afresh.
// A first read that fails is asked again until one answers: the console reads
// again at once whatever the sign-in's read did not get, a failed read is
// retried on the first-read wait, and a reconnect reads again what is still
// missing. Until then the Dialbands panel would stay empty with nothing to
// fill it but a dialband event or a reload.
import { firstLoadRetryDelayMs } from "../../core/coalesce-loads";
import { sessionPart, type SessionOwned, type SessionTimers } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { DirectoryActions } from "./directory-actions";
import type { TuningData } from "./tuning-fields";
import { selectMyDialbands } from "./selectors";

/** The two first reads, each settling when its answer is in the store. */
export interface AccountFirstReads {
  readonly dialbands: Promise<void>;
  readonly invitations: Promise<void>;
}

/** Who asks: the sign-in, or the console's first draw. */
export type FirstReader = "sign-in" | "console";

type ReadName = keyof AccountFirstReads;

/**
 * One first read of one session: whether a run of it has answered yet, and
 * the retry of a failed one, on the first-read wait (2 s, doubling to 60 s,
 * jittered by 25 %) counted from the first failure until a run answers.
 */
class FirstRead {
  private asked = false;
  private answered = false;
  private failures = 0;

  constructor(
    private readonly name: ReadName,
    private readonly timers: SessionTimers,
  ) {}

  private get retryKey(): string {
    return `account first read: ${this.name}`;
  }

  /** Starts a run now, in place of a retry waiting; its failure is its caller's, and a retry follows it. */
  start(load: () => Promise<void>): Promise<void> {
    this.asked = true;
    this.timers.cancel(this.retryKey);
    return load().then(
      () => {
        this.answered = true;
        this.failures = 0;
        this.timers.cancel(this.retryKey);
      },
      (error: unknown) => {
        this.retryLater(load);
        throw error;
      },
    );
  }

  /** Reads again now when it was asked and no run has answered yet (a reconnect: the service may be back); settles when that run has. */
  startIfMissing(load: () => Promise<void>): Promise<void> {
    return this.asked && !this.answered ? this.startQuietly(load) : Promise.resolve();
  }

  private startQuietly(load: () => Promise<void>): Promise<void> {
    return this.start(load).catch((error: unknown) => console.warn(`[tuning] reading the account's ${this.name} failed`, error));
  }

  private retryLater(load: () => Promise<void>): void {
    if (this.answered || this.timers.pending(this.retryKey)) return;
    this.timers.schedule(this.retryKey, () => void this.startQuietly(load), firstLoadRetryDelayMs(this.failures++));
  }
}

class Held implements SessionOwned {
  reads: AccountFirstReads | null = null;
  /** Who started the reads held. */
  by: FirstReader | null = null;
  readonly dialbands: FirstRead;
  readonly invitations: FirstRead;

  constructor(timers: SessionTimers) {
    this.dialbands = new FirstRead("dialbands", timers);
    this.invitations = new FirstRead("invitations", timers);
  }

  dispose(): void {
    this.reads = null;
    this.by = null;
  }
}

const heldReads = sessionPart("account first reads", (scope) => new Held(scope.timer));

type FirstReadContext = Pick<
  SliceContextOf<unknown, Pick<DirectoryActions, "loadMyDialbands" | "loadPendingInvitations">>,
  "get" | "scopes"
>;

type ConsoleReadContext = Pick<
  SliceContextOf<
    Pick<TuningData, "myDialbands">,
    Pick<
      DirectoryActions,
      "loadMyDialbands" | "loadPendingInvitations" | "loadPublicDialbands" | "loadTuningStates" | "restoreTunedDialbands"
    >
  >,
  "get" | "scopes"
>;

function loaders(ctx: FirstReadContext): Record<ReadName, () => Promise<void>> {
  return { dialbands: () => ctx.get().loadMyDialbands(), invitations: () => ctx.get().loadPendingInvitations() };
}

/** The account's first reads for `reader`: those the other reader left for it, or fresh ones. */
export function accountFirstReads(ctx: FirstReadContext, reader: FirstReader): AccountFirstReads {
  const held = ctx.scopes.current.use(heldReads);
  const load = loaders(ctx);
  const left = held.reads;
  if (left !== null && held.by !== reader) {
    held.reads = null;
    held.by = null;
    // What the other's read did not get is read again at once, not left to its retry.
    return {
      dialbands: left.dialbands.catch(() => held.dialbands.start(load.dialbands)),
      invitations: left.invitations.catch(() => held.invitations.start(load.invitations)),
    };
  }
  const reads: AccountFirstReads = {
    dialbands: held.dialbands.start(load.dialbands),
    invitations: held.invitations.start(load.invitations),
  };
  held.reads = reads;
  held.by = reader;
  if (reader === "console") {
    const drop = () => {
      if (held.reads === reads) {
        held.reads = null;
        held.by = null;
      }
    };
    void Promise.allSettled([reads.dialbands, reads.invitations]).then(drop);
  }
  return reads;
}

/**
 * After a reconnect: the first reads that have not answered yet in this
 * session are asked again now. Settles when they have; never rejects.
 */
export async function rereadMissingFirstReads(ctx: FirstReadContext): Promise<void> {
  const held = ctx.scopes.current.use(heldReads);
  const load = loaders(ctx);
  await Promise.all([held.dialbands.startIfMissing(load.dialbands), held.invitations.startIfMissing(load.invitations)]);
}

/**
 * What the console's first draw reads of tuning, none waiting for another
 * but the tuning restore, which follows the tuning states. The first reads
 * and the tuning states are not caught: each fails on a chain of its own,
 * even where a sign-in waits for the same read, so the page-wide reporter
 * shows it.
 */
export function startConsoleReads(ctx: ConsoleReadContext): void {
  const { dialbands, invitations } = accountFirstReads(ctx, "console");
  // An account with no dialband has the public directory read too, so its empty Dialbands panel can
  // name one there; that read failing only leaves it unnamed.
  void dialbands.then(() => {
    if (selectMyDialbands(ctx.get()).length === 0)
      void ctx
        .get()
        .loadPublicDialbands()
        .catch(() => undefined);
  });
  void invitations.then(() => undefined);
  void ctx
    .get()
    .loadTuningStates()
    .then(() => ctx.get().restoreTunedDialbands());
}
