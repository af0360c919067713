// The realtime branches of the dialbands this account sees: the life of a
// dialband, memberships and the board, pushed channel changes and the admin
// mute, displacement by another installation, live rosters and talkers,
// stations and media nodes. Each writes first and starts its effects without
// awaiting them; the re-reads they start handle their own failures.
import { withEntry } from "../../../shared/keyed-maps";
import type { ServerToClientEventOf, ServerToClientEventType } from "../../../shared/realtime";
import type { RealtimeHandlers, SliceContextOf } from "../../core/slice";
import type { AudioData } from "../audio";
import { selectAccessToken, selectUser, type SessionData } from "../session";
import type { AccountData } from "../account";
import { selectContacts, type ContactsData } from "../contacts";
import { playFootsteps, type SoundsData } from "../sounds";
import type { ActivationActions } from "./activation-actions";
import type { BoardSyncActions } from "./board-sync-actions";
import { scheduleTunedDeclarations } from "./declaration-window";
import type { DirectoryActions } from "./directory-actions";
import { refreshDialbandDetail } from "./directory-reads";
import type { PushedTuningActions } from "./pushed-tuning-actions";
import { applyRosterUpdate, rosterFrameRoute, type BoardEvent } from "./board-merge";
import { channelOf } from "./board-views";
import { channelLiveFeed } from "./channel-live-feed";
import { tracksDialband } from "./listen-transmit-sets";
import { displacementAction, installationIdFromAccessToken } from "./one-location";
import { quietPush, type SetsActions } from "./sets-actions";
import { scopedListenSetForDialband } from "./store-facts";
import { tunedRosterFeed } from "./tuned-roster-feed";
import type { TuningData } from "./tuning-fields";

export interface TuningQueueActions {
  /** Forgets the board re-reads queued for a dialband (the account left it). */
  forgetBoardReads(dialbandId: string): void;
}

/** A re-read a branch starts and does not wait for. */
function started(what: string, run: () => Promise<unknown>): void {
  run().catch((error: unknown) => console.warn(`[tuning] ${what} failed`, error));
}

/**
 * What the branches read (the board with its sets, who is signed in, the
 * joined calls, and for a footstep the contact's sound and the account's)
 * and the actions they start; the writes are the board's own.
 */
type TuningRealtimeContext = SliceContextOf<
  Pick<
    TuningData,
    "activeDialbandIds" | "channels" | "dialbandDetails" | "dialbandManager" | "listenSet" | "usersTransmittingEnabled"
  > &
    Pick<SessionData, "user" | "accessToken"> &
    Pick<AudioData, "hardMuted"> &
    Pick<TuningData, "callLines"> &
    Pick<SoundsData, "soundCatalog"> &
    Pick<AccountData, "profile"> &
    Pick<ContactsData, "contacts">,
  Pick<BoardSyncActions, "onBoardEvent" | "refreshDialbandData"> &
    Pick<DirectoryActions, "loadMyDialbands" | "loadPendingInvitations"> &
    Pick<
      ActivationActions,
      | "deactivateDialband"
      | "claimedWhileActivating"
      | "dropDisplacedDialband"
      | "noteDisplacedDuringActivation"
      | "holdRosterFrame"
    > &
    Pick<PushedTuningActions, "enqueueTuningSet" | "applyForceMute"> &
    Pick<SetsActions, "declareTunedNow"> &
    TuningQueueActions
>;

/** Realtime branches written against the context they use; the store's whole context is one of each. */
export type BranchesOf<Context> = {
  readonly [T in ServerToClientEventType]?: (event: ServerToClientEventOf<T>, ctx: Context) => void;
};

const isSelf = (ctx: TuningRealtimeContext, userId: string) => selectUser(ctx.get())?.id === userId;
const isTuned = (ctx: TuningRealtimeContext, dialbandId: string) => ctx.get().activeDialbandIds.has(dialbandId);
const onBoard = (event: BoardEvent, ctx: TuningRealtimeContext) => ctx.get().onBoardEvent(event);
/** The contact a footstep's person is, if any: only contacts have footsteps. */
const footstepContact = (get: TuningRealtimeContext["get"], userId: string) =>
  selectContacts(get()).find((contact) => contact.id === userId);

const branches = {
  "membership.updated": (event, ctx) => {
    if (!isSelf(ctx, event.userId)) return onBoard(event, ctx);
    // The account's role decides what it may see: the list, and a tracked dialband whole.
    started("reloading the dialbands", () => ctx.get().loadMyDialbands());
    if (tracksDialband(ctx.get(), event.dialbandId)) {
      started("re-reading a dialband", () => ctx.get().refreshDialbandData(event.dialbandId));
      // The detail too: its rights (`mayManageChannels`, `myRole`) are what the board's controls follow.
      started("re-reading a dialband's detail", () => refreshDialbandDetail(ctx, event.dialbandId));
    }
  },

  "membership.removed": (event, ctx) => {
    if (!isSelf(ctx, event.userId)) return onBoard(event, ctx);
    // A call's room: the call's own frames end it.
    if (ctx.get().callLines.some((call) => call.dialbandId === event.dialbandId)) return;
    ctx.get().forgetBoardReads(event.dialbandId);
    if (isTuned(ctx, event.dialbandId)) ctx.get().deactivateDialband(event.dialbandId, false);
    started("reloading the dialbands", () => ctx.get().loadMyDialbands());
  },

  "channel.created": onBoard,
  "channel.updated": onBoard,
  "channel.deleted": onBoard,
  "group.created": onBoard,
  "group.updated": onBoard,
  "group.deleted": onBoard,

  "invitation.created": (_event, ctx) => started("reloading the invitations", () => ctx.get().loadPendingInvitations()),
  "invitation.updated": (_event, ctx) => started("reloading the invitations", () => ctx.get().loadPendingInvitations()),

  "dialband.updated": (event, ctx) => {
    if (isTuned(ctx, event.dialbandId))
      started("re-reading a dialband's detail", () => refreshDialbandDetail(ctx, event.dialbandId));
    started("reloading the dialbands", () => ctx.get().loadMyDialbands());
  },

  "dialband.deleted": (event, ctx) => {
    if (isTuned(ctx, event.dialbandId)) ctx.get().deactivateDialband(event.dialbandId, false);
    started("reloading the dialbands", () => ctx.get().loadMyDialbands());
    started("reloading the invitations", () => ctx.get().loadPendingInvitations());
  },

  "dialband.suspended": (event, ctx) => {
    if (isTuned(ctx, event.dialbandId)) ctx.get().deactivateDialband(event.dialbandId, false);
    started("reloading the dialbands", () => ctx.get().loadMyDialbands());
  },

  "dialband.reinstated": (_event, ctx) => started("reloading the dialbands", () => ctx.get().loadMyDialbands()),

  "dialband.tuningSet": (event, ctx) => {
    void ctx.get().enqueueTuningSet(event);
  },

  "channel.forceMute": (event, ctx) => ctx.get().applyForceMute(event),

  "dialband.displaced": (event, ctx) => {
    const s = ctx.get();
    const action = displacementAction(event, {
      ownInstallationId: installationIdFromAccessToken(selectAccessToken(s)),
      activeDialbandIds: s.activeDialbandIds,
      claimedWhileActivating: s.claimedWhileActivating(),
      calls: s.callLines,
    });
    switch (action.kind) {
      case "dialband":
        s.dropDisplacedDialband(action.dialbandId);
        break;
      case "call":
        // The call is left here, never hung up: it goes on at the other install.
        started("leaving a moved call", () => ctx.ports.callMachinery.dropMovedCall(action.callId));
        break;
      case "afterActivation":
        s.noteDisplacedDuringActivation(action.dialbandId);
        break;
      default:
        break;
    }
  },

  // Every talk spurt on every tuned dialband comes through here, twice: the
  // counts go to the live feed, which wakes only the rows of the frame's own
  // dialband; the board is written only where others read it. A dialband
  // being tuned in keeps its frames for the board its reads bring.
  "roster.update": (event, ctx) => {
    if (ctx.get().holdRosterFrame(event)) return;
    const s = ctx.get();
    const feed = channelLiveFeed(ctx);
    const held = channelOf(s, event.channelId);
    // A channel of no tuned dialband is a call's room, whether or not its call line has come yet.
    const callRoom =
      held !== undefined &&
      (!s.activeDialbandIds.has(held.dialbandId) || s.callLines.some((call) => call.dialbandId === held.dialbandId));
    const route = rosterFrameRoute(held, feed.of(event.dialbandId, event.channelId).counts, event, callRoom);
    if (route === "none") return;
    feed.setCounts(event.dialbandId, event.channelId, event);
    if (route === "feed") return;
    const applied = applyRosterUpdate(s.channels, s.listenSet, event, selectUser(s)?.id ?? null);
    if (applied.channels === null) return;
    ctx.set(
      applied.startedTransmitting
        ? { channels: applied.channels, listenSet: new Set(applied.listenSet) }
        : { channels: applied.channels },
    );
    const started = applied.startedTransmitting;
    if (!started) return;
    ctx.scopes.current.withEngine((engine) =>
      quietPush(
        engine.setListenSet(started.dialbandId, scopedListenSetForDialband(ctx.get(), started.dialbandId)),
        "a listen set",
      ),
    );
    scheduleTunedDeclarations(ctx);
  },

  "speaking.start": (event, ctx) =>
    channelLiveFeed(ctx).talkerStarted(event.dialbandId, event.channelId, { userId: event.userId, callsign: event.callsign }),

  "speaking.stop": (event, ctx) => channelLiveFeed(ctx).talkerStopped(event.dialbandId, event.channelId, event.userId),

  "mediaNode.status": (event, ctx) => {
    const detail = ctx.get().dialbandDetails.get(event.dialbandId);
    if (detail) {
      ctx.set((s) => ({
        dialbandDetails: withEntry(s.dialbandDetails, event.dialbandId, { ...detail, mediaNodeStatus: event.status }),
      }));
    }
    // Also a call's dialband, whose detail is never held: that is how its connection leaves static.
    ctx.scopes.current.withEngine(
      (engine) => engine.notifyMediaNodeStatus(event.dialbandId, event.status),
      "a media-node status",
    );
  },

  "dialband.rosterMember": (event, ctx) => {
    playFootsteps(ctx.scopes.current, ctx.get, footstepContact(ctx.get, event.userId), "in");
    tunedRosterFeed(ctx).notify(event.dialbandId, {
      kind: "member",
      userId: event.userId,
      deviceId: event.deviceId,
      listeningChannelIds: event.listeningChannelIds,
      talkingChannelIds: event.talkingChannelIds,
    });
  },

  "dialband.rosterLeave": (event, ctx) => {
    playFootsteps(ctx.scopes.current, ctx.get, footstepContact(ctx.get, event.userId), "out");
    tunedRosterFeed(ctx).notify(event.dialbandId, { kind: "leave", userId: event.userId, deviceId: event.deviceId });
  },
} satisfies BranchesOf<TuningRealtimeContext>;

export const tuningRealtime: RealtimeHandlers = branches;
