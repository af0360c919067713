import { z } from "zod";
import {
  BanBodySchema,
  ChannelMuteBodySchema,
  CompanyInviteLinkBodySchema,
  CreateChannelBodySchema,
  CreateGroupBodySchema,
  InviteBodySchema,
  InviteLinkBodySchema,
  MemberMuteBodySchema,
  MemberRoleBodySchema,
  MembersBodySchema,
  MemberTuningBodySchema,
  NowPlayingTagBodySchema,
  RedeemBodySchema,
  RenameGroupBodySchema,
  TalkRightBodySchema,
  UpdateChannelBodySchema,
} from "../bodies";
import { ChannelSchema, GroupSchema, MembersAddedResultSchema } from "../records/channels";
import { DialbandBanSchema, ForceMuteResultSchema, MemberTuningResultSchema } from "../records/dialbands";
import { InvitationSchema, InviteLinkSchema, InviteRedeemResultSchema } from "../records/invitations";
import { endpoint, NoContentSchema } from "./endpoint";

/** POST /dialbands/:id/transfer-ownership. */
export const TransferOwnershipBodySchema = z.object({ newOwnerUserId: z.string().min(1) });

/** A dialband's channels, groups, members, bans and invite links, as its administrators change them. */
export const ADMINISTRATION = {
  createChannel: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/channels",
    body: CreateChannelBodySchema,
    answer: ChannelSchema,
  }),
  updateChannel: endpoint({
    method: "PATCH",
    path: "/channels/:channelId",
    body: UpdateChannelBodySchema,
    answer: ChannelSchema,
  }),
  deleteChannel: endpoint({ method: "DELETE", path: "/channels/:channelId", body: null, answer: NoContentSchema }),
  setNowPlayingTag: endpoint({
    method: "PATCH",
    path: "/channels/:channelId/now-playing",
    body: NowPlayingTagBodySchema,
    answer: ChannelSchema,
  }),
  forceMuteOnChannel: endpoint({
    method: "POST",
    path: "/channels/:channelId/force-mute",
    body: ChannelMuteBodySchema,
    answer: NoContentSchema,
  }),
  addChannelMember: endpoint({
    method: "PUT",
    path: "/channels/:channelId/members/:userId",
    body: null,
    answer: NoContentSchema,
  }),
  removeChannelMember: endpoint({
    method: "DELETE",
    path: "/channels/:channelId/members/:userId",
    body: null,
    answer: NoContentSchema,
  }),
  setMemberTalk: endpoint({
    method: "PATCH",
    path: "/channels/:channelId/members/:userId",
    body: TalkRightBodySchema,
    answer: NoContentSchema,
  }),
  addChannelMembers: endpoint({
    method: "PUT",
    path: "/channels/:channelId/members",
    body: MembersBodySchema,
    answer: MembersAddedResultSchema,
  }),
  removeChannelMembers: endpoint({
    method: "DELETE",
    path: "/channels/:channelId/members",
    body: MembersBodySchema,
    answer: NoContentSchema,
  }),
  linkGroup: endpoint({ method: "PUT", path: "/channels/:channelId/groups/:groupId", body: null, answer: NoContentSchema }),
  unlinkGroup: endpoint({ method: "DELETE", path: "/channels/:channelId/groups/:groupId", body: null, answer: NoContentSchema }),
  setGroupTalk: endpoint({
    method: "PATCH",
    path: "/channels/:channelId/groups/:groupId",
    body: TalkRightBodySchema,
    answer: NoContentSchema,
  }),
  createGroup: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/groups",
    body: CreateGroupBodySchema,
    answer: GroupSchema,
  }),
  renameGroup: endpoint({ method: "PATCH", path: "/groups/:groupId", body: RenameGroupBodySchema, answer: GroupSchema }),
  deleteGroup: endpoint({ method: "DELETE", path: "/groups/:groupId", body: null, answer: NoContentSchema }),
  addGroupMember: endpoint({ method: "PUT", path: "/groups/:groupId/members/:userId", body: null, answer: NoContentSchema }),
  removeGroupMember: endpoint({
    method: "DELETE",
    path: "/groups/:groupId/members/:userId",
    body: null,
    answer: NoContentSchema,
  }),
  addGroupMembers: endpoint({
    method: "PUT",
    path: "/groups/:groupId/members",
    body: MembersBodySchema,
    answer: MembersAddedResultSchema,
  }),
  removeGroupMembers: endpoint({
    method: "DELETE",
    path: "/groups/:groupId/members",
    body: MembersBodySchema,
    answer: NoContentSchema,
  }),
  invite: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/invitations",
    body: InviteBodySchema,
    answer: InvitationSchema,
  }),
  setMemberRole: endpoint({
    method: "PATCH",
    path: "/dialbands/:dialbandId/members/:userId/role",
    body: MemberRoleBodySchema,
    answer: NoContentSchema,
  }),
  removeMember: endpoint({
    method: "DELETE",
    path: "/dialbands/:dialbandId/members/:userId",
    body: null,
    answer: NoContentSchema,
  }),
  transferOwnership: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/transfer-ownership",
    body: TransferOwnershipBodySchema,
    answer: NoContentSchema,
  }),
  bans: endpoint({ method: "GET", path: "/dialbands/:dialbandId/bans", body: null, answer: z.array(DialbandBanSchema) }),
  ban: endpoint({ method: "POST", path: "/dialbands/:dialbandId/bans", body: BanBodySchema, answer: DialbandBanSchema }),
  unban: endpoint({ method: "DELETE", path: "/dialbands/:dialbandId/bans/:userId", body: null, answer: NoContentSchema }),
  forceMuteMember: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/members/:userId/force-mute",
    body: MemberMuteBodySchema,
    answer: ForceMuteResultSchema,
  }),
  setMemberTuning: endpoint({
    method: "PUT",
    path: "/dialbands/:dialbandId/members/:userId/tuning-state",
    body: MemberTuningBodySchema,
    answer: MemberTuningResultSchema,
  }),
  inviteLinks: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/invite-links",
    body: null,
    answer: z.array(InviteLinkSchema),
  }),
  createInviteLink: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/invite-links",
    body: InviteLinkBodySchema,
    answer: InviteLinkSchema,
  }),
  companyInviteLinks: endpoint({
    method: "GET",
    path: "/orgs/:orgId/invite-links",
    body: null,
    answer: z.array(InviteLinkSchema),
  }),
  createCompanyInviteLink: endpoint({
    method: "POST",
    path: "/orgs/:orgId/invite-links",
    body: CompanyInviteLinkBodySchema,
    answer: InviteLinkSchema,
  }),
  revokeInviteLink: endpoint({ method: "DELETE", path: "/invite-links/:linkId", body: null, answer: NoContentSchema }),
  redeemInviteLink: endpoint({
    method: "POST",
    path: "/invite-links/redeem",
    body: RedeemBodySchema,
    answer: InviteRedeemResultSchema,
  }),
};
