// The member's side of an owner's or admin's acts: a pushed channel change,
// applied one frame after another with a re-read first, and the admin mute,
// which marks the channel and never moves a switch.
import { withEntry } from "../../../shared/keyed-maps";
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { SliceContextOf } from "../../core/slice";
import { selectForceMutedByDialband } from "./selectors";
import type { AudioData } from "../audio";
import { showActionFailure, showTuningSet, type NoticesData } from "../notices";
import { selectUser, type SessionData } from "../session";
import { isRelayChannel, markForceMuted } from "./board-merge";
import { canTransmitToChannel, mergeTuningState } from "./listen-transmit-sets";
import { applyForceMuteFrame, applyPushedTuning, forceMuteNotice, tuningSetNotice } from "./pushed-tuning";
import type { BoardSyncActions } from "./board-sync-actions";
import { scheduleTunedDeclarations } from "./declaration-window";
import type { SetsActions } from "./sets-actions";
import { scopedListenSetForDialband } from "./store-facts";
import type { TuningRuntime } from "./tuning-runtime";
import type { TuningData } from "./tuning-fields";

export type TuningSetFrame = ServerToClientEventOf<"dialband.tuningSet">;
export type ForceMuteFrame = ServerToClientEventOf<"channel.forceMute">;

export interface PushedTuningActions {
  /** Chains one pushed channel change after the ones before it; a failure is logged and the chain goes on. */
  enqueueTuningSet(frame: TuningSetFrame): Promise<void>;
  /** The admin mute: the admin's map for every frame; the board mark and the notice for one about this account. */
  applyForceMute(frame: ForceMuteFrame): void;
}

/** Told when the board took a pushed change and the audio engine did not. */
function audioRefusedNotice(dialbandName: string | null): string {
  const where = dialbandName ? ` on ${dialbandName}` : "";
  return `Your channels${where} were changed, but the audio could not follow. Tune the dialband out and in again.`;
}

/**
 * A pushed change reads the board, its sets and who did it, re-reads the
 * dialband, saves the new selection and tells the person; the admin mute
 * writes the admin's map and the channel's mark.
 */
type PushedTuningContext = SliceContextOf<
  Pick<
    TuningData,
    | "activeDialbandIds"
    | "channels"
    | "dialbandDetails"
    | "listenSet"
    | "membersByDialband"
    | "myDialbands"
    | "transmitSet"
    | "tuningStates"
    | "usersTransmittingEnabled"
  > &
    Pick<SessionData, "user"> &
    Pick<TuningData, "forceMutedByDialband"> &
    Pick<AudioData, "hardMuted"> &
    Pick<TuningData, "callLines"> &
    Pick<NoticesData, "lastTuningSet" | "lastActionError">,
  Pick<BoardSyncActions, "refreshDialbandData"> & Pick<SetsActions, "persistTuningStatePatch" | "declareTunedNow">
>;

export function createPushedTuningActions(ctx: PushedTuningContext, runtime: TuningRuntime): PushedTuningActions {
  const { set, get } = ctx;

  const actorHandle = (dialbandId: string, userId: string) =>
    get()
      .membersByDialband.get(dialbandId)
      ?.find((m) => m.userId === userId)?.handle ?? null;
  const dialbandName = (dialbandId: string) => get().myDialbands.find((d) => d.id === dialbandId)?.name ?? null;

  async function applyTuningSet(frame: TuningSetFrame): Promise<void> {
    const { dialbandId } = frame;
    const tuned = get().activeDialbandIds.has(dialbandId);
    let micOffOnly = false;
    if (!tuned) {
      // Nothing plays here: the next tune restores the service's new selection.
      const rows = await ctx.client.request(DIRECTORY.tuningStates);
      const row = rows.find((r) => r.dialbandId === dialbandId);
      if (row) set((s) => ({ tuningStates: withEntry(s.tuningStates, dialbandId, row) }));
    } else {
      // The grant behind a talk add is seconds old; without the re-read `mayTalk` would still refuse it.
      try {
        await get().refreshDialbandData(dialbandId);
      } catch (error) {
        console.warn("[tuning] re-reading before a pushed channel change failed; applying it to the board as held", error);
      }
      if (!get().activeDialbandIds.has(dialbandId)) return;
      const s = get();
      const selfId = selectUser(s)?.id ?? null;
      const result = applyPushedTuning({
        channels: s.channels,
        dialbandId,
        mode: s.dialbandDetails.get(dialbandId)?.mode ?? null,
        selfUserId: selfId,
        listenSet: s.listenSet,
        transmitSet: s.transmitSet,
        listen: frame.listen,
        talk: frame.talk,
        mayTransmit: (channel) => canTransmitToChannel(channel, selfId, s.dialbandDetails),
      });
      micOffOnly = result.micOffOnly;
      const board = s.channels.filter((c) => c.dialbandId === dialbandId);
      const patch = {
        selectedChannelIds: board.filter((c) => isRelayChannel(c) && result.listenSet.has(c.id)).map((c) => c.id),
        selectedTransmitChannelIds: board.filter((c) => result.transmitSet.has(c.id)).map((c) => c.id),
      };
      set((now) => ({
        listenSet: result.listenSet,
        transmitSet: result.transmitSet,
        ...(result.addedListen ? { usersTransmittingEnabled: withEntry(now.usersTransmittingEnabled, dialbandId, true) } : {}),
        tuningStates: withEntry(
          now.tuningStates,
          dialbandId,
          mergeTuningState(now.tuningStates.get(dialbandId), dialbandId, patch),
        ),
      }));
      get().persistTuningStatePatch(dialbandId, patch);
      const engine = ctx.scopes.current.currentEngine();
      if (engine) {
        try {
          await engine.setTransmitSet(get().transmitSet);
          await engine.setListenSet(dialbandId, scopedListenSetForDialband(get(), dialbandId));
        } catch (error) {
          // The store and the service hold the change; the person is told the audio did not follow.
          scheduleTunedDeclarations(ctx);
          showActionFailure(ctx, audioRefusedNotice(dialbandName(dialbandId)));
          throw error;
        }
      }
      scheduleTunedDeclarations(ctx);
    }
    showTuningSet(
      ctx,
      tuningSetNotice({ by: actorHandle(dialbandId, frame.byUserId), dialbandName: dialbandName(dialbandId), tuned, micOffOnly }),
    );
  }

  return {
    enqueueTuningSet(frame) {
      const step = runtime.tuningSetQueue
        .then(() => applyTuningSet(frame))
        .catch((error: unknown) => console.warn("[tuning] applying a pushed channel change failed", error));
      runtime.tuningSetQueue = step;
      return step;
    },

    applyForceMute(frame) {
      set((s) => ({
        forceMutedByDialband: withEntry(
          selectForceMutedByDialband(s),
          frame.dialbandId,
          applyForceMuteFrame(selectForceMutedByDialband(s).get(frame.dialbandId) ?? new Map(), frame),
        ),
      }));
      const s = get();
      const selfId = selectUser(s)?.id ?? null;
      if (selfId === null || frame.userId !== selfId) return;
      // The mark alone: the switches stay where they are.
      set({ channels: markForceMuted(s.channels, frame.channelId, frame.muted) });
      const message = forceMuteNotice({
        by: actorHandle(frame.dialbandId, frame.byUserId),
        self: frame.byUserId === selfId,
        muted: frame.muted,
        dialbandName: dialbandName(frame.dialbandId),
      });
      if (message !== null) showTuningSet(ctx, message);
    },
  };
}
