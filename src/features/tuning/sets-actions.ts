// The console's sets as store actions: the listen, RX master and transmit
// switches, the whole listen scopes handed to the audio engine, the saved
// tuning state written to the service one write at a time per dialband, and
// the tuned declarations sent when their window closes.
import { withEntry } from "../../../shared/keyed-maps";
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { SliceContextOf } from "../../core/slice";
import type { AudioData } from "../audio";
import { selectUser, type SessionData } from "../session";
import {
  canTransmitToChannel,
  mergeTuningState,
  patchFieldNames,
  toggledRxMaster,
  toggleListenDecision,
  toggleTransmitDecision,
  type TuningStatePatch,
} from "./listen-transmit-sets";
import { scopedListenSetForDialband, storeDeclarations } from "./store-facts";
import type { TuningRuntime } from "./tuning-runtime";
import { scheduleTunedDeclarations } from "./declaration-window";
import type { TuningData } from "./tuning-fields";

export interface SetsActions {
  /** Flips one channel or person in `listenSet`; a relay pick is saved, a person's is live only. */
  toggleListen(channelId: string): void;
  /** Flips a dialband's RX master; never saved, every tune starts with it on. */
  toggleUsersTransmittingCategory(dialbandId: string): void;
  /** Flips Transmit on a channel the person may talk on; nothing, silently, otherwise. */
  toggleTransmit(channelId: string): void;
  /** Hands every tuned dialband its listen scope again, then schedules the declarations. */
  applyBoardListenSets(): void;
  /** Saves a tuning-state patch; the writes of one dialband go one at a time, in order. Never awaited. */
  persistTuningStatePatch(dialbandId: string, patch: TuningStatePatch): void;
  /** Declares every tuned dialband now. */
  declareTunedNow(): void;
}

/** An engine push that completes later: a refusal is only logged, the store keeps the change. */
export function quietPush(push: Promise<void> | void, what: string): void {
  push?.catch((error: unknown) => console.warn(`[tuning] the audio engine refused ${what}`, error));
}

/** The fields of a patch the service takes; `listenChosen` is the service's own. */
function wireBody(patch: TuningStatePatch): TuningStatePatch {
  const body: TuningStatePatch = {};
  if (patch.active !== undefined) body.active = patch.active;
  if (patch.selectedChannelIds !== undefined) body.selectedChannelIds = [...patch.selectedChannelIds];
  if (patch.selectedTransmitChannelIds !== undefined) body.selectedTransmitChannelIds = [...patch.selectedTransmitChannelIds];
  return body;
}

/**
 * The switches read the board and its sets, the tuned details, who is signed
 * in and whether a call is on a dialband; they write the sets, the saved
 * states and the hard mute.
 */
type SetsContext = SliceContextOf<
  Pick<
    TuningData,
    | "channels"
    | "listenSet"
    | "transmitSet"
    | "usersTransmittingEnabled"
    | "tuningStates"
    | "dialbandDetails"
    | "activeDialbandIds"
  > &
    Pick<SessionData, "user"> &
    Pick<AudioData, "hardMuted" | "boardMuteFromCall"> &
    Pick<TuningData, "callLines">,
  Pick<SetsActions, "declareTunedNow" | "applyBoardListenSets">
>;

export function createSetsActions(ctx: SetsContext, runtime: TuningRuntime): SetsActions {
  const { set, get } = ctx;

  const pushListen = (dialbandId: string) => {
    ctx.scopes.current.withEngine((engine) =>
      quietPush(engine.setListenSet(dialbandId, scopedListenSetForDialband(get(), dialbandId)), "a listen set"),
    );
  };

  const actions: SetsActions = {
    toggleListen(channelId) {
      const s = get();
      const decision = toggleListenDecision(s.channels, s.listenSet, channelId);
      if (!decision) return;
      const { dialbandId, patch } = decision;
      if (patch) {
        set((now) => ({
          listenSet: decision.listenSet,
          tuningStates: withEntry(
            now.tuningStates,
            dialbandId,
            mergeTuningState(now.tuningStates.get(dialbandId), dialbandId, patch),
          ),
        }));
        actions.persistTuningStatePatch(dialbandId, patch);
      } else {
        set({ listenSet: decision.listenSet });
      }
      pushListen(dialbandId);
      scheduleTunedDeclarations(ctx);
    },

    toggleUsersTransmittingCategory(dialbandId) {
      set((s) => ({
        usersTransmittingEnabled: withEntry(
          s.usersTransmittingEnabled,
          dialbandId,
          toggledRxMaster(s.usersTransmittingEnabled, dialbandId),
        ),
      }));
      pushListen(dialbandId);
      scheduleTunedDeclarations(ctx);
    },

    toggleTransmit(channelId) {
      const s = get();
      const selfId = selectUser(s)?.id ?? null;
      const decision = toggleTransmitDecision(s.channels, s.transmitSet, channelId, (channel) =>
        canTransmitToChannel(channel, selfId, s.dialbandDetails),
      );
      if (!decision) return;
      const { dialbandId, patch } = decision;
      // Before the store write: the engine maps the set onto producers at once.
      ctx.scopes.current.withEngine((engine) => quietPush(engine.setTransmitSet(decision.transmitSet), "the transmit set"));
      set((now) => ({
        transmitSet: decision.transmitSet,
        tuningStates: withEntry(
          now.tuningStates,
          dialbandId,
          mergeTuningState(now.tuningStates.get(dialbandId), dialbandId, patch),
        ),
      }));
      actions.persistTuningStatePatch(dialbandId, patch);
      scheduleTunedDeclarations(ctx);
    },

    applyBoardListenSets() {
      const s = get();
      ctx.scopes.current.withEngine((engine) => {
        for (const dialbandId of s.activeDialbandIds) {
          quietPush(engine.setListenSet(dialbandId, scopedListenSetForDialband(s, dialbandId)), "a listen set");
        }
      });
      scheduleTunedDeclarations(ctx);
    },

    persistTuningStatePatch(dialbandId, patch) {
      const body = wireBody(patch);
      const before = runtime.tuningStateWrites.get(dialbandId) ?? Promise.resolve();
      // One write at a time per dialband, so an older write never lands after a newer one.
      const write = before
        .then(() => ctx.client.request(DIRECTORY.saveTuningState, { params: { dialbandId }, body }))
        .then(
          () => undefined,
          (error: unknown) =>
            console.warn(
              "Failed to persist tuning state; will be reverted to the last-saved value on next login.",
              dialbandId,
              patchFieldNames(patch),
              error,
            ),
        );
      runtime.tuningStateWrites.set(dialbandId, write);
      void write.then(() => {
        if (runtime.tuningStateWrites.get(dialbandId) === write) runtime.tuningStateWrites.delete(dialbandId);
      });
    },

    declareTunedNow() {
      const socket = ctx.scopes.current.socket;
      if (!socket) return;
      for (const declaration of storeDeclarations(get())) {
        try {
          if (declaration.clamped) {
            console.warn(
              "[tuning] a declaration held more ids than one frame carries; the first ones were declared",
              declaration.dialbandId,
            );
          }
          socket.declareTuned(declaration.dialbandId, declaration.listeningChannelIds, declaration.talkingChannelIds);
        } catch (error) {
          // One dialband's frame never keeps the others from being declared.
          console.warn("[tuning] declaring a tuned dialband failed", declaration.dialbandId, error);
        }
      }
    },
  };
  return actions;
}
