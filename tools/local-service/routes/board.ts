import { BoardListSchema, BoardMemberReadSchema } from "../../../shared/records/channels";
import { DialbandRosterSchema, MemberTuningStatesSchema } from "../../../shared/records/dialbands";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { LocalDialband } from "../dialbands-state";
import type { ServiceState } from "../state";
import { refusal, signedInRoutes } from "./guards";

/**
 * A dialband's board as one member reads it, its member and group lists, the
 * channels with their member lists, the tuned roster and the members' saved
 * tuning.
 *
 * - GET /dialbands/:id/board[?kind=group]: `channels`, every channel the
 *   caller may see (managed channels they are not on left out), oldest first.
 * - GET /dialbands/:id/board/channels/:channelId: one board channel; 404 when
 *   it is gone or hidden from the caller.
 * - GET /dialbands/:id/board/members/:userId: `member` and `personalChannel`;
 *   404 when the person is not a member.
 * - GET /dialbands/:id/members, /groups, /channels: the lists.
 * - GET /dialbands/:id/roster: every tuned device, from the declarations the
 *   realtime hub holds.
 * - GET /dialbands/:id/tuning-states (owner and admins): `states` and
 *   `forceMuted`.
 *
 * Each answers a dialband's members only; a call's room only those on the
 * call now (answered or holding): 403 NOT_MEMBER to one still rung, one who
 * declined, was removed or hung up.
 */
export function registerBoardRoutes(router: Router, state: ServiceState): void {
  const add = signedInRoutes(router, state);
  const dialbands = state.dialbands;

  const memberOf = (id: string | undefined, userId: string): LocalDialband | RouteAnswer => {
    const dialband = id === undefined ? null : dialbands.get(id);
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
    // A call's room is for those on the call now: callees stay members from the ring on, through a decline or removal.
    if (!state.rights.onCall(dialband.id, userId)) return refusal("NOT_MEMBER");
    // A suspended dialband may not be tuned, and its board is not read.
    if (dialband.suspension !== null) return refusal("DIALBAND_SUSPENDED");
    return dialband;
  };
  const isAnswer = (value: LocalDialband | RouteAnswer): value is RouteAnswer => "status" in value;

  add("GET", "/dialbands/:id/board", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    const kind = req.query.get("kind");
    if (kind !== null && kind !== "group") return refusal("VALIDATION_ERROR", "kind may only be group.");
    const channels = dialbands.boardOf(dialband.id, userId).filter((c) => kind === null || c.kind === kind);
    return jsonAnswer(BoardListSchema.parse({ channels }));
  });

  add("GET", "/dialbands/:id/board/channels/:channelId", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    const channel = dialbands.channels.get(req.params.channelId ?? "");
    const view = channel && channel.dialbandId === dialband.id ? dialbands.boardChannelView(channel, userId) : null;
    return view ? jsonAnswer(view) : refusal("NOT_FOUND", "No such channel.");
  });

  add("GET", "/dialbands/:id/board/members/:userId", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    const memberId = req.params.userId ?? "";
    if (!dialband.members.has(memberId)) return refusal("NOT_FOUND", "That person is not a member.");
    const personal = dialbands.personalChannelOf(dialband.id, memberId);
    return jsonAnswer(
      BoardMemberReadSchema.parse({
        member: dialbands.memberView(dialband, memberId),
        personalChannel: personal ? dialbands.boardChannelView(personal, userId) : null,
      }),
    );
  });

  add("GET", "/dialbands/:id/members", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    return jsonAnswer([...dialband.members.keys()].map((memberId) => dialbands.memberView(dialband, memberId)));
  });

  add("GET", "/dialbands/:id/groups", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    return jsonAnswer(dialbands.groupsOf(dialband.id).map((group) => dialbands.groupView(group)));
  });

  add("GET", "/dialbands/:id/channels", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    const visible = dialbands.boardOf(dialband.id, userId).map((c) => c.id);
    return jsonAnswer(visible.map((id) => dialbands.channelView(dialbands.channels.get(id)!)));
  });

  add("GET", "/dialbands/:id/roster", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    const devices = dialbands.tunedDevices(dialband.id);
    const members = devices.map((device) => {
      const person = state.people.summary(device.userId);
      return {
        userId: device.userId,
        kind: person.kind,
        deviceId: device.deviceId,
        callsign: person.handle ?? person.stationId,
        stationId: person.stationId,
        avatar: person.avatar,
        avatarColor: person.avatarColor,
        acceptsMessages: false,
        // A managed channel the reader may not see is no part of what they learn of anybody's tuning.
        ...state.rights.visibleDeclaration(userId, { dialbandId: dialband.id, ...device }),
      };
    });
    return jsonAnswer(
      DialbandRosterSchema.parse({
        dialbandId: dialband.id,
        connectedCount: new Set(members.map((m) => m.userId)).size,
        talkingCount: new Set(devices.filter((d) => d.talkingChannelIds.length > 0).map((d) => d.userId)).size,
        members,
      }),
    );
  });

  add("GET", "/dialbands/:id/tuning-states", (req, userId) => {
    const dialband = memberOf(req.params.id, userId);
    if (isAnswer(dialband)) return dialband;
    if (!dialbands.isAdmin(dialband, userId)) return refusal("FORBIDDEN", "Only the owner or an administrator may do this.");
    const states = [];
    const forceMuted = [];
    for (const memberId of dialband.members.keys()) {
      const saved = dialbands.savedTuningOf(memberId, dialband.id);
      if (saved) {
        states.push({
          userId: memberId,
          selectedChannelIds: saved.selectedChannelIds,
          selectedTransmitChannelIds: saved.selectedTransmitChannelIds,
        });
      }
      const muted = dialbands
        .channelsOf(dialband.id)
        .filter((c) => c.forceMuted.has(memberId))
        .map((c) => c.id);
      if (muted.length > 0) forceMuted.push({ userId: memberId, channelIds: muted });
    }
    return jsonAnswer(MemberTuningStatesSchema.parse({ states, forceMuted }));
  });
}
