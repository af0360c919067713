import { z } from "zod";
import { BoardChannelSchema, BoardListSchema, BoardMemberReadSchema, ChannelSchema, GroupSchema } from "../records/channels";
import { DialbandMemberSchema, DialbandRosterSchema, MemberTuningStatesSchema } from "../records/dialbands";
import { endpoint } from "./endpoint";

/** A tuned dialband's board as one member sees it, its member and group lists, its tuned roster and its members' saved tuning. */
export const BOARD = {
  /** Every channel the caller may see, oldest first; `kind=group` for the group channels alone. */
  board: endpoint({ method: "GET", path: "/dialbands/:dialbandId/board", body: null, answer: BoardListSchema, query: ["kind"] }),
  /** 404: deleted, or hidden from the caller. */
  boardChannel: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/board/channels/:channelId",
    body: null,
    answer: BoardChannelSchema,
  }),
  /** 404: the member is gone. */
  boardMember: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/board/members/:userId",
    body: null,
    answer: BoardMemberReadSchema,
  }),
  members: endpoint({ method: "GET", path: "/dialbands/:dialbandId/members", body: null, answer: z.array(DialbandMemberSchema) }),
  groups: endpoint({ method: "GET", path: "/dialbands/:dialbandId/groups", body: null, answer: z.array(GroupSchema) }),
  /** The channels with their member lists, for the screens that manage them. */
  channelRosters: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/channels",
    body: null,
    answer: z.array(ChannelSchema),
  }),
  /** Everyone tuned now, one row per device, the caller's own rows included. */
  roster: endpoint({ method: "GET", path: "/dialbands/:dialbandId/roster", body: null, answer: DialbandRosterSchema }),
  /** Owner and admins: every member's saved selection and admin mute. */
  memberTuningStates: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/tuning-states",
    body: null,
    answer: MemberTuningStatesSchema,
  }),
};
