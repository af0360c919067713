// The store's side of the board sync: events gathered per dialband and
// applied once per 100 ms window, the reads they leave performed through the
// one re-read queue, the whole read with the events that arrived meanwhile
// laid over it, and the one commit that keeps the audio engine and the sets
// in line with a dialband's channels.
import { withEntry } from "../../../shared/keyed-maps";
import { BOARD } from "../../../shared/endpoints/board";
import { ApiError } from "../../../shared/errors";
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "../audio";
import { selectUser, type SessionData } from "../session";
import type { ChannelDto, Channel, Group, MemberDto } from "../../types";
import { applyBoardBatch, mergeBoardParts, planBoardCommit, type BoardEvent, type PartsAnswers } from "./board-merge";
import { partsRequests, type PendingReads } from "./board-reread-queue";
import { callChannelIds } from "./call-lines";
import { scheduleTunedDeclarations } from "./declaration-window";
import { rosterViewsOpen } from "./channel-roster-views";
import { tracksDialband } from "./listen-transmit-sets";
import { quietPush, type SetsActions } from "./sets-actions";
import { scopedListenSetForDialband } from "./store-facts";
import { BOARD_EVENT_FLUSH_MS, type TuningRuntime } from "./tuning-runtime";
import type { TuningData } from "./tuning-fields";

/**
 * Both ways in end at commitDialbandBoard when the dialband is tuned: a batch of events after the
 * flush, and a whole read once its answers are in. For a tracked dialband that is not tuned, a
 * whole read stores members and groups only, and channels are never written.
 */
export interface BoardSyncActions {
  /** A board event from the dispatcher; ignored for a dialband this client does not track. */
  onBoardEvent(event: BoardEvent): void;
  /** One whole read of a dialband: members and groups always, its channels when tuned, the channel rosters while a popup holds them. */
  refreshDialbandData(dialbandId: string): Promise<void>;
  /** Stores a tuned dialband's channels, and its members and groups when given. */
  commitDialbandBoard(dialbandId: string, channels: readonly ChannelDto[], members?: MemberDto[], groups?: Group[]): void;
}

/**
 * Only a 404 counts as an answer here; other failures stay errors, so a failed read is not taken
 * for a deletion.
 */
const isNotFound = (error: unknown) => error instanceof ApiError && error.status === 404;

/** A single read whose 404 means the thing is gone. */
async function orGone<T>(read: Promise<T>): Promise<T | null> {
  try {
    // The await keeps the rejection inside this try. Returning the bare promise would let a 404
    // pass the catch and reach the caller as an error.
    return await read;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * The sync reads and writes a tracked dialband's board, lists and sets; who is
 * signed in and the joined calls' channels decide what a commit keeps.
 */
type BoardSyncContext = SliceContextOf<
  Pick<
    TuningData,
    | "activeDialbandIds"
    | "channelRosters"
    | "channels"
    | "dialbandManager"
    | "groupsByDialband"
    | "listenSet"
    | "membersByDialband"
    | "transmitSet"
    | "usersTransmittingEnabled"
  > &
    Pick<SessionData, "user"> &
    Pick<AudioData, "hardMuted"> &
    Pick<TuningData, "callLines">,
  Pick<SetsActions, "declareTunedNow">
>;

/**
 * The batches, the flush timer and the lists of whole reads under way live in the runtime, not in
 * this closure. The helpers name actions before its declaration, which works because they run only
 * after it has been assigned.
 */
export function createBoardSyncActions(ctx: BoardSyncContext, runtime: TuningRuntime): BoardSyncActions {
  const { set, get } = ctx;
  const tracked = (dialbandId: string) => tracksDialband(get(), dialbandId);
  // Reads the store anew at each call, so asking again after an await shows whether the dialband
  // was let go meanwhile.
  const tuned = (dialbandId: string) => get().activeDialbandIds.has(dialbandId);
  const dialbandOf = (event: BoardEvent) => event.dialbandId;

  // Runs for a flushed batch and, with replay true, for the events recorded during a whole read. A
  // replay skips the whole-read request below; otherwise a whole read that events overlapped would
  // ask for another one while such a screen is open.
  function applyBoardEvents(dialbandId: string, events: readonly BoardEvent[], replay: boolean): void {
    if (!tracked(dialbandId)) return;
    const s = get();
    if (!replay && (s.dialbandManager?.dialbandId === dialbandId || rosterViewsOpen(dialbandId))) {
      // The member lists of these screens come in no event.
      runtime.boardReads.request(dialbandId, { whole: true }, "spread");
    }
    // Comes after the request above on purpose: a dialband that is tracked but not tuned can still
    // need its member lists read again, though it has no channels to apply events to.
    if (!tuned(dialbandId)) return;
    const applied = applyBoardBatch(
      s.channels.filter((c) => c.dialbandId === dialbandId),
      s.membersByDialband.get(dialbandId) ?? [],
      dialbandId,
      events,
      selectUser(s)?.id ?? null,
    );
    for (const reread of applied.rereads) runtime.boardReads.request(dialbandId, reread.read, reread.urgency);
    // No groups are passed, so the groups held for the dialband stay as they are.
    actions.commitDialbandBoard(dialbandId, applied.channels, applied.members);
  }

  function flush(): void {
    // Cleared first, so that the next event finds no timer and arms a new window.
    runtime.boardFlushTimer = null;
    // Copied and emptied before anything is applied: an event that arrives while a batch is being
    // applied starts a new batch instead of being wiped with the old ones.
    const batches = [...runtime.pendingBatches];
    runtime.pendingBatches.clear();
    for (const [dialbandId, events] of batches) {
      // Caught per dialband, so one failing batch does not stop the rest. The failed batch is not
      // retried, as it has already left the map.
      try {
        applyBoardEvents(dialbandId, events, false);
      } catch (error) {
        console.warn("[board] applying a batch of board events failed", dialbandId, error);
      }
    }
  }

  async function readBoardParts(dialbandId: string, reads: PendingReads | "whole"): Promise<void> {
    if (!tracked(dialbandId)) return;
    // Handled before the tuned check, because a whole read also serves a dialband that is tracked
    // but not tuned.
    if (reads === "whole") {
      await actions.refreshDialbandData(dialbandId);
      return;
    }
    if (!tuned(dialbandId)) return;
    // With groupChannels set and the ids g1 (kind "group") and p1 (another kind) pending, this
    // leaves one read of the group channels and one of p1.
    const wanted = partsRequests(reads, (channelId) => get().channels.find((c) => c.id === channelId)?.kind);
    // The reads run side by side. One failure other than a 404 on a single channel or member
    // rejects them all, and nothing is committed.
    const [groupChannels, channelAnswers, memberAnswers] = await Promise.all([
      wanted.groupChannels
        ? ctx.client.request(BOARD.board, { params: { dialbandId }, query: { kind: "group" } })
        : Promise.resolve(null),
      Promise.all(
        wanted.channelIds.map(
          async (channelId) =>
            [channelId, await orGone(ctx.client.request(BOARD.boardChannel, { params: { dialbandId, channelId } }))] as const,
        ),
      ),
      Promise.all(
        wanted.memberIds.map(
          async (userId) =>
            [userId, await orGone(ctx.client.request(BOARD.boardMember, { params: { dialbandId, userId } }))] as const,
        ),
      ),
    ]);
    if (!tuned(dialbandId)) return;
    // Null has two meanings here: for groupChannels it says that read was not asked for, while
    // inside the two maps it says the channel or member is gone.
    const answers: PartsAnswers = {
      groupChannels: groupChannels?.channels ?? null,
      channels: new Map(channelAnswers),
      members: new Map(memberAnswers),
    };
    // Taken after the reads, so the answers are merged into the board as it stands now and not as
    // it stood when they were sent.
    const s = get();
    const merged = mergeBoardParts(
      s.channels.filter((c) => c.dialbandId === dialbandId),
      s.membersByDialband.get(dialbandId) ?? [],
      answers,
    );
    actions.commitDialbandBoard(dialbandId, merged.channels, merged.members);
  }

  runtime.boardReader = readBoardParts;

  const actions: BoardSyncActions = {
    onBoardEvent(event) {
      const dialbandId = dialbandOf(event);
      if (!tracked(dialbandId)) return;
      // The event goes to the whole reads under way as well as to the batch. The batch shows it
      // soon; the recorded copy restores it if the read's older answer overwrites it.
      for (const recorded of runtime.wholeReadsInFlight.get(dialbandId) ?? []) recorded.push(event);
      const batch = runtime.pendingBatches.get(dialbandId);
      if (batch) batch.push(event);
      else runtime.pendingBatches.set(dialbandId, [event]);
      // A throttle: the first event arms the window and later ones never push it back.
      if (runtime.boardFlushTimer === null) runtime.boardFlushTimer = setTimeout(flush, BOARD_EVENT_FLUSH_MS);
    },

    async refreshDialbandData(dialbandId) {
      // Fixed before the requests go out, since it decides which are sent. A dialband tuned only
      // while they run has no channel answer here, so just its members and groups are stored.
      const wasTuned = tuned(dialbandId);
      const recorded: BoardEvent[] = [];
      const inFlight = runtime.wholeReadsInFlight.get(dialbandId) ?? [];
      // Registered before the first request is sent, so no event can fall between the two.
      // Overlapping whole reads of one dialband each keep their own list.
      runtime.wholeReadsInFlight.set(dialbandId, [...inFlight, recorded]);
      const unregister = () => {
        // Compared by identity, so this read removes its own list and leaves those of overlapping
        // reads; the map entry goes with the last one.
        const left = (runtime.wholeReadsInFlight.get(dialbandId) ?? []).filter((list) => list !== recorded);
        if (left.length > 0) runtime.wholeReadsInFlight.set(dialbandId, left);
        else runtime.wholeReadsInFlight.delete(dialbandId);
      };
      const withRosters = wasTuned && rosterViewsOpen(dialbandId);
      let answers: [{ channels: ChannelDto[] } | null, MemberDto[], Group[], Channel[] | null];
      try {
        answers = await Promise.all([
          wasTuned ? ctx.client.request(BOARD.board, { params: { dialbandId } }) : Promise.resolve(null),
          ctx.client.request(BOARD.members, { params: { dialbandId } }),
          ctx.client.request(BOARD.groups, { params: { dialbandId } }),
          withRosters ? ctx.client.request(BOARD.channelRosters, { params: { dialbandId } }) : Promise.resolve(null),
        ]);
      } finally {
        // Runs on failure too; otherwise later events would keep piling up in a list nobody reads.
        // On success no await follows, so no event slips in between this and the replay.
        unregister();
      }
      const [board, members, groups, rosters] = answers;
      // The dialband was let go during the read, so the whole answer is dropped, members and
      // groups included.
      if (wasTuned && !tuned(dialbandId)) return;
      if (rosters) {
        // The dialband's old rosters are removed before the new ones go in, so a channel missing
        // from the answer does not linger. Other dialbands' rosters stay.
        set((s) => ({
          channelRosters: new Map([
            ...[...s.channelRosters].filter(([, roster]) => roster.dialbandId !== dialbandId),
            ...rosters.map((roster) => [roster.id, roster] as const),
          ]),
        }));
      }
      if (!wasTuned || !board) {
        set((s) => ({
          membersByDialband: withEntry(s.membersByDialband, dialbandId, members),
          groupsByDialband: withEntry(s.groupsByDialband, dialbandId, groups),
        }));
        return;
      }
      actions.commitDialbandBoard(dialbandId, board.channels, members, groups);
      // The answer may predate events already applied here: laid over it again, the newest decides.
      if (recorded.length > 0) applyBoardEvents(dialbandId, recorded, true);
    },

    commitDialbandBoard(dialbandId, given, members, groups) {
      const s = get();
      const plan = planBoardCommit(
        {
          channels: s.channels,
          listenSet: s.listenSet,
          transmitSet: s.transmitSet,
          selfUserId: selectUser(s)?.id ?? null,
          callChannelIds: callChannelIds(s.callLines),
        },
        dialbandId,
        given,
      );
      // Left out when not given, so the held lists survive. Spread into the same write as the
      // channels, so no subscriber sees one without the other.
      const lists = {
        ...(members ? { membersByDialband: withEntry(s.membersByDialband, dialbandId, members) } : {}),
        ...(groups ? { groupsByDialband: withEntry(s.groupsByDialband, dialbandId, groups) } : {}),
      };
      // Without an audio change the sets keep their identity, the engine is not called and no
      // declaration is scheduled.
      if (!plan.touchesAudio) {
        set({ channels: plan.channels, ...lists });
        return;
      }
      const mine = plan.channels.filter((c) => c.dialbandId === dialbandId);
      ctx.scopes.current.withEngine((engine) => engine.setChannels(dialbandId, mine), "a board's channels");
      set({ channels: plan.channels, listenSet: new Set(plan.listenSet), transmitSet: new Set(plan.transmitSet), ...lists });
      // Must follow the store write: both sets are read back through get(), and earlier they would
      // still be the old ones. The listen set is narrowed to this dialband, while the transmit set
      // goes over whole.
      ctx.scopes.current.withEngine((engine) => {
        quietPush(engine.setListenSet(dialbandId, scopedListenSetForDialband(get(), dialbandId)), "a listen set");
        quietPush(engine.setTransmitSet(get().transmitSet), "the transmit set");
      });
      scheduleTunedDeclarations(ctx);
    },
  };
  return actions;
}
