// Tuning a dialband in and out on this console: the single-flight activation
// (claim, subscribe, the four reads with the roster frames that came meanwhile
// laid over them, one store write, the saved state, declare, then the audio
// engine), its mirror, the media join the dialband's
// connection calls, landing on a channel an invite link granted, and the
// drop of a dialband another installation took.
import { withEntry, withoutEntries } from "../../../shared/keyed-maps";
import { BOARD } from "../../../shared/endpoints/board";
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { AudioEnginePort } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "../audio";
import { showActionFailure, type NoticesData } from "../notices";
import { selectAccessToken, selectUser, type SessionData } from "../session";
import type { BoardSyncActions } from "./board-sync-actions";
import { joinInfoFrom, tuneBody, type JoinInfo } from "./join-info";
import { keepHeldIds, withRosterFrames, type RosterUpdate } from "./board-merge";
import { mergeTuningState } from "./listen-transmit-sets";
import { dialbandMovedNotice, isOpenedElsewhere, takeOverQuestion } from "./one-location";
import { grantedChannelLanding, restoreOnTune } from "./tuning-restore";
import type { SetsActions } from "./sets-actions";
import { scopedListenSetForDialband } from "./store-facts";
import type { TuningRuntime } from "./tuning-runtime";
import type { TuningData } from "./tuning-fields";
import { callChannelIds } from "./call-lines";
import { channelLiveFeed } from "./channel-live-feed";
import { loadAudioEngine } from "../audio";

export interface ActivateOptions {
  /** The person agreed to take the station off the air at the account's other install. */
  takeOver?: boolean;
}

export interface ActivationActions {
  /** Tunes a dialband in; returns at once when it is tuned or being tuned. */
  activateDialband(dialbandId: string, opts?: ActivateOptions): Promise<void>;
  /** Untunes a dialband; `persistTuningState` false keeps it active for the next sign-in. */
  deactivateDialband(dialbandId: string, persistTuningState?: boolean): void;
  /** The media join of a tuned dialband: always a resume, never taking the dialband back. */
  getJoinInfo(dialbandId: string, transmitIntent: boolean): Promise<JoinInfo>;
  /** Selects under RX the channel an invite link granted, reading the dialband first when it is newer than the board. */
  landOnGrantedChannel(dialbandId: string, channelId: string): Promise<void>;
  /** Another installation of the account tuned the dialband: untuned here without saving, with the notice. */
  dropDisplacedDialband(dialbandId: string): void;
  /** Dialbands whose activation runs and whose claim tune has returned. */
  claimedWhileActivating(): ReadonlySet<string>;
  /** A displacement came while the claim was in: the dialband goes when its activation ends. */
  noteDisplacedDuringActivation(dialbandId: string): void;
  /**
   * Keeps a roster frame of a dialband whose activation reads are out, to be
   * laid over its board; false when no activation waits for it (nor for a
   * call's room there, whose frames go on as ever).
   */
  holdRosterFrame(event: RosterUpdate): boolean;
}

/** Connecting the audio is tried this many times before the person is told. */
const ENGINE_ATTEMPTS = 2;

function audioFailureNotice(label: string | null): string {
  return `${label ?? "A dialband"} is tuned, but its audio could not be connected. Tune it out and in again to retry.`;
}

/**
 * Tuning in writes the dialband's board, lists and sets in one write from its
 * reads, the account's credentials reach the media join, and untuning keeps
 * a joined call's channels; a failure goes to the corner notice.
 */
type ActivationContext = SliceContextOf<
  Pick<
    TuningData,
    | "activeDialbandIds"
    | "channels"
    | "connectionNotices"
    | "connectionStates"
    | "dialbandDetails"
    | "groupsByDialband"
    | "listenSet"
    | "membersByDialband"
    | "myDialbands"
    | "takeOverPrompt"
    | "transmitSet"
    | "tuningStates"
    | "usersTransmittingEnabled"
  > &
    Pick<SessionData, "user" | "accessToken"> &
    Pick<AudioData, "hardMuted"> &
    Pick<TuningData, "callLines"> &
    Pick<NoticesData, "lastActionError">,
  Pick<SetsActions, "persistTuningStatePatch" | "declareTunedNow" | "toggleListen"> &
    Pick<BoardSyncActions, "refreshDialbandData">
>;

export function createActivationActions(ctx: ActivationContext, runtime: TuningRuntime): ActivationActions {
  const { set, get } = ctx;
  const tuned = (dialbandId: string) => get().activeDialbandIds.has(dialbandId);

  const labelOf = (dialbandId: string): string | null => {
    const s = get();
    return s.dialbandDetails.get(dialbandId)?.label ?? s.myDialbands.find((d) => d.id === dialbandId)?.label ?? null;
  };

  async function join(dialbandId: string, transmitIntent: boolean, resume: boolean): Promise<JoinInfo> {
    const answer = await ctx.client.request(DIRECTORY.tune, {
      params: { dialbandId },
      body: tuneBody({ transmitIntent, resume }),
    });
    return joinInfoFrom(answer, ctx.client.baseUrl, selectAccessToken(get()));
  }

  /**
   * Hands the tuned dialband to the engine. The dialband is checked to be tuned
   * before each step and after the last, so an untune or a displacement that
   * lands meanwhile leaves no connection behind; a connection that cannot be
   * made is tried again, then the person is told.
   */
  async function connectAudio(engine: AudioEnginePort, dialbandId: string): Promise<void> {
    let failure: unknown = null;
    for (let attempt = 1; attempt <= ENGINE_ATTEMPTS; attempt++) {
      if (!tuned(dialbandId)) return;
      try {
        await engine.setTransmitSet(get().transmitSet);
        if (!tuned(dialbandId)) return;
        const s = get();
        const detail = s.dialbandDetails.get(dialbandId);
        if (!detail) return;
        await engine.activateDialband(
          dialbandId,
          s.channels.filter((c) => c.dialbandId === dialbandId),
          (transmitIntent) => actions.getJoinInfo(dialbandId, transmitIntent),
          detail.mediaNodeStatus,
          detail.mode,
          scopedListenSetForDialband(s, dialbandId),
          detail.mayBroadcast,
        );
        if (!tuned(dialbandId)) engine.deactivateDialband(dialbandId);
        return;
      } catch (error) {
        failure = error;
        console.warn(`[tuning] connecting the audio of ${dialbandId} failed (attempt ${attempt})`, error);
        // A half-made connection is closed before the next attempt.
        try {
          engine.deactivateDialband(dialbandId);
        } catch {
          // Nothing was made.
        }
      }
    }
    if (!tuned(dialbandId)) return;
    showActionFailure(ctx, audioFailureNotice(labelOf(dialbandId)));
    throw failure;
  }

  async function activateDialbandImpl(dialbandId: string, opts: ActivateOptions): Promise<void> {
    // 1. The claim takes the dialband from the account's other installations.
    try {
      await ctx.client.request(DIRECTORY.tune, {
        params: { dialbandId },
        body: tuneBody({ transmitIntent: false, resume: false, takeOver: opts.takeOver }),
      });
      runtime.claimedWhileActivating.add(dialbandId);
    } catch (error) {
      const question = takeOverQuestion(error);
      if (question) {
        set({ takeOverPrompt: { dialbandId, message: question.message } });
        return;
      }
      // Any other refusal is answered by the reads below.
    }
    // 2. Subscribed before the reads: the board says who talks at the moment of its read, and a talker
    // who starts after it is told only by a roster frame, which reaches the page only once it follows
    // the dialband. The frames that come while the reads are out are held and laid over the board (a
    // talker's personal channel is heard by default only when the board shows them talking).
    const socket = ctx.scopes.current.socket;
    const followedBefore = socket?.follows(dialbandId) ?? false;
    socket?.subscribe(dialbandId);
    runtime.rosterFramesWhileActivating.set(dialbandId, []);
    // 3-4. The four reads (nothing is written when one fails) and the engine's code, which comes in a
    // chunk fetched at sign-in that a restore can outrun: waited for here, so no dialband is tuned without
    // a connection, and fetched alongside the reads so it adds no wait of its own.
    const reading = Promise.all([
      ctx.client.request(DIRECTORY.detail, { params: { dialbandId } }),
      ctx.client.request(BOARD.board, { params: { dialbandId } }),
      ctx.client.request(BOARD.members, { params: { dialbandId } }),
      ctx.client.request(BOARD.groups, { params: { dialbandId } }),
      loadAudioEngine().catch((error: unknown) => console.warn("[tuning] the audio engine's code could not be fetched", error)),
    ]);
    let reads: Awaited<typeof reading>;
    try {
      reads = await reading;
    } catch (error) {
      if (!followedBefore) socket?.unsubscribe(dialbandId);
      throw error;
    }
    const [detail, read, members, groups] = reads;
    const board = withRosterFrames(read.channels, runtime.rosterFramesWhileActivating.get(dialbandId) ?? []);
    runtime.rosterFramesWhileActivating.delete(dialbandId);
    // The engine, made on first need; it opens no microphone.
    const engine = ctx.scopes.current.engineOrCreate();
    // 5-7. The sets from a fresh read and one write, with no await between them.
    const s = get();
    const saved = s.tuningStates.get(dialbandId);
    const restored = restoreOnTune({
      board,
      detail,
      saved,
      selfUserId: selectUser(s)?.id ?? null,
      listenSet: s.listenSet,
      transmitSet: s.transmitSet,
    });
    const patch = { active: true, selectedChannelIds: restored.selectedChannelIds };
    const boardIds = new Set(board.map((c) => c.id));
    set((now) => ({
      activeDialbandIds: new Set([...now.activeDialbandIds, dialbandId]),
      dialbandDetails: withEntry(now.dialbandDetails, dialbandId, detail),
      membersByDialband: withEntry(now.membersByDialband, dialbandId, members),
      groupsByDialband: withEntry(now.groupsByDialband, dialbandId, groups),
      // A board held from an earlier, interrupted activation is replaced, never doubled.
      channels: [...now.channels.filter((c) => c.dialbandId !== dialbandId && !boardIds.has(c.id)), ...board],
      listenSet: restored.listenSet,
      transmitSet: restored.transmitSet,
      usersTransmittingEnabled: withEntry(now.usersTransmittingEnabled, dialbandId, true),
      tuningStates: withEntry(now.tuningStates, dialbandId, mergeTuningState(saved, dialbandId, patch)),
    }));
    // 8. Saved, not awaited.
    get().persistTuningStatePatch(dialbandId, patch);
    // 9. Declared at once, so tuning in shows on every roster now.
    get().declareTunedNow();
    // 10-12. The audio engine.
    if (engine) await connectAudio(engine, dialbandId);
  }

  const actions: ActivationActions = {
    async activateDialband(dialbandId, opts = {}) {
      if (get().activeDialbandIds.has(dialbandId) || runtime.activatingDialbandIds.has(dialbandId)) return;
      // Taken before the first await, so two activations started together make one.
      runtime.activatingDialbandIds.add(dialbandId);
      try {
        await activateDialbandImpl(dialbandId, opts);
      } finally {
        runtime.activatingDialbandIds.delete(dialbandId);
        runtime.rosterFramesWhileActivating.delete(dialbandId);
        runtime.claimedWhileActivating.delete(dialbandId);
        const displaced = runtime.displacedDuringActivation.delete(dialbandId);
        if (displaced && tuned(dialbandId)) actions.dropDisplacedDialband(dialbandId);
      }
    },

    deactivateDialband(dialbandId, persistTuningState = true) {
      runtime.boardReads.drop(dialbandId);
      const socket = ctx.scopes.current.socket;
      socket?.unsubscribe(dialbandId);
      socket?.declareUntuned(dialbandId);
      ctx.scopes.current.withEngine((engine) => engine.deactivateDialband(dialbandId), "an untune");
      channelLiveFeed(ctx).forgetDialband(dialbandId, callChannelIds(get().callLines));
      set((s) => {
        const channels = s.channels.filter((c) => c.dialbandId !== dialbandId);
        const held = new Set(channels.map((c) => c.id));
        const callChannels = callChannelIds(s.callLines);
        const without = <T>(map: ReadonlyMap<string, T>) => withoutEntries(map, dialbandId);
        const activeDialbandIds = new Set(s.activeDialbandIds);
        activeDialbandIds.delete(dialbandId);
        const heldState = s.tuningStates.get(dialbandId);
        return {
          activeDialbandIds,
          dialbandDetails: without(s.dialbandDetails),
          membersByDialband: without(s.membersByDialband),
          groupsByDialband: without(s.groupsByDialband),
          connectionStates: without(s.connectionStates),
          connectionNotices: without(s.connectionNotices),
          usersTransmittingEnabled: without(s.usersTransmittingEnabled),
          channels,
          listenSet: keepHeldIds(s.listenSet, held, callChannels),
          transmitSet: keepHeldIds(s.transmitSet, held, callChannels),
          ...(persistTuningState && heldState
            ? { tuningStates: withEntry(s.tuningStates, dialbandId, mergeTuningState(heldState, dialbandId, { active: false })) }
            : {}),
        };
      });
      if (persistTuningState) get().persistTuningStatePatch(dialbandId, { active: false });
    },

    async getJoinInfo(dialbandId, transmitIntent) {
      try {
        return await join(dialbandId, transmitIntent, true);
      } catch (error) {
        // Dropped before the failure goes on, so the connection sees itself destroyed and does not reconnect.
        if (isOpenedElsewhere(error) && tuned(dialbandId)) actions.dropDisplacedDialband(dialbandId);
        throw error;
      }
    },

    async landOnGrantedChannel(dialbandId, channelId) {
      let landing = grantedChannelLanding(get().channels, get().listenSet, dialbandId, channelId, false);
      if (landing === "reread") {
        await get().refreshDialbandData(dialbandId);
        landing = grantedChannelLanding(get().channels, get().listenSet, dialbandId, channelId, true);
      }
      if (landing === "notFound") {
        console.warn("[invite] granted channel not found on this dialband; leaving the default selection", dialbandId, channelId);
        return;
      }
      // Toggling a channel already heard would switch it off.
      if (landing === "select") get().toggleListen(channelId);
    },

    dropDisplacedDialband(dialbandId) {
      const label = labelOf(dialbandId);
      actions.deactivateDialband(dialbandId, false);
      showActionFailure(ctx, dialbandMovedNotice(label));
    },

    claimedWhileActivating() {
      return runtime.claimedWhileActivating;
    },

    // The activation's own record: the realtime branch that learns of the displacement has no other way to it.
    noteDisplacedDuringActivation(dialbandId) {
      runtime.displacedDuringActivation.add(dialbandId);
    },

    holdRosterFrame(event) {
      const held = runtime.rosterFramesWhileActivating.get(event.dialbandId);
      if (!held || get().callLines.some((call) => call.dialbandId === event.dialbandId)) return false;
      held.push(event);
      return true;
    },
  };
  return actions;
}
