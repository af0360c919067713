// The one entry point through which every validated realtime frame reaches
// the store. The routing table names, for each of the service's event types,
// the family branch that answers it, or marks it ignored; a branch writes the
// store first and then starts its effects without awaiting them, and is
// written so that a second copy of a frame does no harm. Nothing escapes to
// the socket that delivered the frame.
import { refreshAccessToken } from "./client";
import type { ServerToClientEvent, ServerToClientEventOf, ServerToClientEventType } from "../../shared/realtime";
import { handleClientVersion } from "../features/notices/client-update";
import {
  dismissedNoticeIds,
  forgetNoticeMarks,
  noteDismissedExpiry,
  noticeFromEvent,
  noticesAfterArrival,
  noticesAfterWithdrawal,
} from "../features/notices/notices";
import type { StoreData, StoreGet, StoreSet } from "./store-types";

// ---- The sentences of a sign-out the service imposes ----

import {
  ACCOUNT_DELETED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SIGNED_IN_ELSEWHERE_MESSAGE,
  startRemoteSignOut,
} from "../features/session/remote-sign-out";
export { ACCOUNT_DELETED_MESSAGE, SESSION_EXPIRED_MESSAGE, SIGNED_IN_ELSEWHERE_MESSAGE, startRemoteSignOut };

/**
 * What the login screen says after a `session.revoked` frame: the deletion
 * sentence for a deleted account, else the service's own detail, else a
 * sentence for the reason. Only a sign-in elsewhere may claim one; a session
 * the person revoked from another device reads as an ended session.
 */
export function revokedSessionMessage(event: Pick<ServerToClientEventOf<"session.revoked">, "reason" | "detail">): string {
  if (event.reason === "account-deleted") return ACCOUNT_DELETED_MESSAGE;
  if (typeof event.detail === "string" && event.detail.trim() !== "") return event.detail;
  return event.reason === "signed-in-elsewhere" ? SIGNED_IN_ELSEWHERE_MESSAGE : SESSION_EXPIRED_MESSAGE;
}

// ---- Routing ----

/** The family branch of an event type; "ignored" types have no branch at all. */
export type RealtimeRoute = "system" | "dialbands" | "contacts" | "chat" | "calls" | "live" | "ignored";

/** Every service event type and the branch that answers it. */
export const REALTIME_ROUTES = {
  // System, session and account
  "system.clientVersion": "system",
  "system.notice": "system",
  "system.noticeCleared": "system",
  "session.revoked": "system",
  "user.status": "system",
  "user.feedback": "system",
  "profile.updated": "system",
  // Dialbands, membership and the board
  "dialband.updated": "dialbands",
  "dialband.deleted": "dialbands",
  "dialband.suspended": "dialbands",
  "dialband.reinstated": "dialbands",
  "dialband.tuningSet": "dialbands",
  "dialband.displaced": "dialbands",
  "membership.updated": "dialbands",
  "membership.removed": "dialbands",
  "channel.created": "dialbands",
  "channel.updated": "dialbands",
  "channel.deleted": "dialbands",
  "group.created": "dialbands",
  "group.updated": "dialbands",
  "group.deleted": "dialbands",
  "invitation.created": "dialbands",
  "invitation.updated": "dialbands",
  "channel.forceMute": "dialbands",
  // Contacts, presence and waves
  "contact.presence": "contacts",
  "contacts.updated": "contacts",
  "contact.request": "contacts",
  "contact.wave": "contacts",
  // Chat and transfers
  "contact.message": "chat",
  "contact.messageAck": "chat",
  "contact.typing": "chat",
  "contact.read": "chat",
  "chat.groupMessage": "chat",
  "chat.groupAck": "chat",
  "chat.groupTyping": "chat",
  "chat.groupRead": "chat",
  "chat.membership": "chat",
  "contact.transfer": "chat",
  "contact.transferSignal": "chat",
  // Calls and phone lines
  "phone.call": "calls",
  "call.ringing": "calls",
  "call.accepted": "calls",
  "call.ended": "calls",
  "call.participant": "calls",
  "call.movedToDialband": "calls",
  "call.merged": "calls",
  // Live rosters, talkers, stations and nodes
  "roster.update": "live",
  "speaking.start": "live",
  "speaking.stop": "live",
  "dialband.rosterMember": "live",
  "dialband.rosterLeave": "live",
  "station.nowPlaying": "live",
  "station.reactions": "live",
  "shareNode.status": "live",
  "mediaNode.status": "live",
  // No branch: the socket's latency probe answers pong itself, contacts'
  // presence comes from contact.presence, and the rest change nothing here.
  "dialband.tunedCounts": "ignored",
  "stream.displaced": "ignored",
  "favorites.updated": "ignored",
  error: "ignored",
  "presence.update": "ignored",
  pong: "ignored",
} as const satisfies Record<ServerToClientEventType, RealtimeRoute>;

export type RealtimeBranch = (event: ServerToClientEvent, set: StoreSet, get: StoreGet) => void;

// ---- System, session and account ----

function applyNotice(event: ServerToClientEventOf<"system.notice">, set: StoreSet, get: StoreGet): void {
  const notice = noticeFromEvent(event);
  const now = Date.now();
  noteDismissedExpiry(notice, now);
  const next = noticesAfterArrival(get().serviceNotices, notice, dismissedNoticeIds(), now);
  if (next !== null) set({ serviceNotices: next });
}

function applyNoticeCleared(event: ServerToClientEventOf<"system.noticeCleared">, set: StoreSet, get: StoreGet): void {
  const held = get().serviceNotices;
  const next = noticesAfterWithdrawal(held, event.id);
  if (next !== held) set({ serviceNotices: next });
  forgetNoticeMarks([event.id]);
}

/**
 * The account's own profile moved (on any of its connections, this one
 * included): repaint the account summary and the profile, then refresh the
 * token, which is what carries a new callsign to this connection's presence
 * and rosters. The refresh runs for every frame, so a connection whose
 * earlier refresh failed gets another try.
 */
function applyProfileUpdated(event: ServerToClientEventOf<"profile.updated">, set: StoreSet): void {
  set((s): Partial<StoreData> => {
    const patch: Partial<StoreData> = {};
    const user = s.user;
    if (user && (user.handle !== event.handle || user.avatar !== event.avatar || user.avatarColor !== event.avatarColor)) {
      patch.user = { ...user, handle: event.handle, avatar: event.avatar, avatarColor: event.avatarColor };
    }
    const profile = s.profile;
    if (
      profile &&
      (profile.handle !== event.handle ||
        profile.displayName !== event.displayName ||
        profile.avatar !== event.avatar ||
        profile.avatarColor !== event.avatarColor)
    ) {
      patch.profile = {
        ...profile,
        handle: event.handle,
        displayName: event.displayName,
        avatar: event.avatar,
        avatarColor: event.avatarColor,
      };
    }
    return patch;
  });
  void refreshAccessToken().catch(() => false);
}

const systemBranch: RealtimeBranch = (event, set, get) => {
  switch (event.type) {
    case "system.clientVersion":
      handleClientVersion(event.version, event.minVersion, set, get);
      return;
    case "system.notice":
      applyNotice(event, set, get);
      return;
    case "system.noticeCleared":
      applyNoticeCleared(event, set, get);
      return;
    case "session.revoked":
      startRemoteSignOut(set, get, revokedSessionMessage(event));
      return;
    case "user.status":
      // No ordering guard: the last frame to arrive wins.
      set({ presenceStatus: event.chosen, presenceEffective: event.effective, presenceAuto: event.auto });
      return;
    case "user.feedback": {
      const profile = get().profile;
      if (profile && profile.maySendFeedback !== event.allowed) set({ profile: { ...profile, maySendFeedback: event.allowed } });
      return;
    }
    case "profile.updated":
      applyProfileUpdated(event, set);
      return;
    default:
      return;
  }
};

// ---- Branches that come with their subsystems ----
//
// The families below arrive here already routed, and do nothing until the
// issue of the subsystem that owns their effects fills in the branch.

/** Dialbands, membership and the board: left to the tuning and board issue. */
const dialbandsBranch: RealtimeBranch = () => undefined;

/** Contacts, presence and waves: left to the contacts and presence issue. */
const contactsBranch: RealtimeBranch = () => undefined;

/** Chat and file transfers: left to the chat issue (with the transfer signalling). */
const chatBranch: RealtimeBranch = () => undefined;

/** Calls and phone lines: left to the calls issue. */
const callsBranch: RealtimeBranch = () => undefined;

/** Live rosters, talkers, stations, media and share nodes: left to the tuning, station and share issues. */
const liveBranch: RealtimeBranch = () => undefined;

/** The branch of each family. */
export const REALTIME_BRANCHES: Record<Exclude<RealtimeRoute, "ignored">, RealtimeBranch> = {
  system: systemBranch,
  dialbands: dialbandsBranch,
  contacts: contactsBranch,
  chat: chatBranch,
  calls: callsBranch,
  live: liveBranch,
};

/** The route of a frame's type; a type the table does not know is ignored. */
export function routeOf(type: string): RealtimeRoute {
  return Object.prototype.hasOwnProperty.call(REALTIME_ROUTES, type)
    ? REALTIME_ROUTES[type as ServerToClientEventType]
    : "ignored";
}

export function handleRealtimeEvent(event: ServerToClientEvent, set: StoreSet, get: StoreGet): void {
  try {
    const route = routeOf(event.type);
    if (route === "ignored") return;
    REALTIME_BRANCHES[route](event, set, get);
  } catch (error) {
    console.warn(`[realtime] ${event.type} could not be applied`, error);
  }
}
