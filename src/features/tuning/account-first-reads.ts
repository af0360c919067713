// The account's own dialbands and the invitations waiting for it, read once
// as a session's console comes up. Both a sign-in (which waits for them) and
// the console's first draw (which every signed-in page has, a restored one
// too) want them, in either order: the first to ask starts the reads and the
// other shares them. What a sign-in started is kept for the console it leads
// to, however soon the reads ended; what the console started is shared only
// while it is in flight, so a later sign-in of the same session reads afresh.
import { sessionPart, type SessionOwned } from "../../core/session-scope";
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

interface Held extends SessionOwned {
  reads: AccountFirstReads | null;
  /** Who started the reads held. */
  by: FirstReader | null;
}

const heldReads = sessionPart<Held>("account first reads", () => ({ reads: null, by: null, dispose() {} }));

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

/** The account's first reads for `reader`: those the other reader left for it, or fresh ones. */
export function accountFirstReads(ctx: FirstReadContext, reader: FirstReader): AccountFirstReads {
  const held = ctx.scopes.current.use(heldReads);
  const left = held.reads;
  if (left !== null && held.by !== reader) {
    held.reads = null;
    held.by = null;
    return left;
  }
  const reads: AccountFirstReads = { dialbands: ctx.get().loadMyDialbands(), invitations: ctx.get().loadPendingInvitations() };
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
