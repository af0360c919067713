// Administration of a dialband: its groups, members and roles, bans,
// invitations, invite links, member tuning and the transfer of ownership.
// Each sends one request and, where it changed the board, re-reads the board
// of the dialband concerned: for a group, the dialband whose group list holds
// it, looked up before the request. When none is found the request is still
// sent and nothing is re-read.
import { ADMINISTRATION } from "../../../shared/endpoints/administration";
import { ACCOUNT } from "../../../shared/endpoints/account";
import type { LegalOnFileDto } from "../../../shared/bodies";
import type { SliceContextOf } from "../../core/slice";
import type { TuningDelta } from "../../../shared/bodies";
import {
  findGroupDialbandId,
  selectGroupsByDialband,
  type ActivationActions,
  type DirectoryActions,
  type TuningData,
  type DirectoryReadData,
} from "../tuning";
import type { StationCompanyActions } from "./station-company-actions";
import type { DialbandBan, DialbandRole, InviteLink, MemberTuningResult } from "../../types";
import {
  activateDialband,
  landOnGrantedChannel,
  loadMyDialbands,
  refreshDialbandData,
  refreshDialbandDetail,
  type BoardRequestNeeds,
} from "../tuning";

export interface InviteLinkOptions {
  role?: Exclude<DialbandRole, "owner">;
  maxUses?: number;
}

/** A change of a member's channels: each side a partial delta, completed before it is sent. */
export interface MemberTuningChange {
  listen?: Partial<TuningDelta>;
  talk?: Partial<TuningDelta>;
}

export interface AdministrationActions {
  createGroup(dialbandId: string, name: string, memberUserIds?: string[]): Promise<void>;
  renameGroup(groupId: string, name: string): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
  addGroupMember(groupId: string, userId: string): Promise<void>;
  removeGroupMember(groupId: string, userId: string): Promise<void>;
  /** Nothing at all for an empty list. */
  addGroupMembersBulk(groupId: string, userIds: string[]): Promise<void>;
  /** Nothing at all for an empty list. */
  removeGroupMembersBulk(groupId: string, userIds: string[]): Promise<void>;
  /** A callsign or an e-mail address. */
  inviteMember(dialbandId: string, handleOrEmail: string): Promise<void>;
  changeRole(dialbandId: string, userId: string, role: Exclude<DialbandRole, "owner">): Promise<void>;
  removeMember(dialbandId: string, userId: string): Promise<void>;
  /** Hands the dialband to a member; the caller stays an administrator. */
  transferOwnership(dialbandId: string, userId: string): Promise<void>;
  /** The dialband's bans, automatic ones included; writes nothing. */
  loadBans(dialbandId: string): Promise<DialbandBan[]>;
  /** The reason is sent only when it is not empty. */
  banMember(dialbandId: string, userId: string, reason?: string): Promise<void>;
  unbanMember(dialbandId: string, userId: string): Promise<void>;
  /** The dialband's invite links; writes nothing. */
  loadInviteLinks(dialbandId: string): Promise<InviteLink[]>;
  createInviteLink(dialbandId: string, opts?: InviteLinkOptions): Promise<InviteLink>;
  /** Revokes a link of a dialband or of a company. */
  revokeInviteLink(linkId: string): Promise<void>;
  /**
   * Redeems a shared invite code (any letter case): a dialband link tunes the
   * dialband in and lands on the channel it grants; a company link reads the
   * companies and the dialbands again.
   */
  redeemInviteCode(code: string): Promise<void>;
  /** The account's agreement to the Terms in force, as the service holds it; writes nothing. */
  loadLegalOnFile(): Promise<LegalOnFileDto>;
  /** Owner and administrators change which channels another member hears and talks on. */
  setMemberTuning(dialbandId: string, userId: string, change: MemberTuningChange): Promise<MemberTuningResult>;
}

/** One side of a member tuning change with every member present. */
function wholeDelta(side: Partial<TuningDelta> | undefined): TuningDelta {
  return { add: side?.add ?? [], remove: side?.remove ?? [], removeAll: side?.removeAll ?? false };
}

/**
 * What administration reads of the board (to find a group's dialband), and
 * the loads and the tune that follow an ownership change or a redeemed invite.
 */
type AdministrationContext = SliceContextOf<
  Pick<TuningData, "groupsByDialband"> & DirectoryReadData,
  Pick<DirectoryActions, "loadMyDialbands"> &
    Pick<StationCompanyActions, "loadMyCompanies"> &
    Pick<ActivationActions, "activateDialband" | "landOnGrantedChannel"> &
    Pick<BoardRequestNeeds, "refreshDialbandData">
>;

export function createAdministrationActions(ctx: AdministrationContext): AdministrationActions {
  const { get } = ctx;
  const reread = (dialbandId: string | null) => (dialbandId === null ? Promise.resolve() : refreshDialbandData(ctx, dialbandId));

  /** A request about a group, then the re-read of the group's dialband (looked up first). */
  const onGroup = async (groupId: string, request: () => Promise<unknown>): Promise<void> => {
    const dialbandId = findGroupDialbandId(selectGroupsByDialband(get()), groupId);
    await request();
    await reread(dialbandId);
  };

  /** A request about a dialband's board, then its re-read. */
  const onDialband = async (dialbandId: string, request: () => Promise<unknown>): Promise<void> => {
    await request();
    await reread(dialbandId);
  };

  return {
    createGroup: (dialbandId, name, memberUserIds) =>
      onDialband(dialbandId, () =>
        ctx.client.request(ADMINISTRATION.createGroup, { params: { dialbandId }, body: { name, memberUserIds } }),
      ),

    renameGroup: (groupId, name) =>
      onGroup(groupId, () => ctx.client.request(ADMINISTRATION.renameGroup, { params: { groupId }, body: { name } })),

    deleteGroup: (groupId) => onGroup(groupId, () => ctx.client.request(ADMINISTRATION.deleteGroup, { params: { groupId } })),

    addGroupMember: (groupId, userId) =>
      onGroup(groupId, () => ctx.client.request(ADMINISTRATION.addGroupMember, { params: { groupId, userId } })),

    removeGroupMember: (groupId, userId) =>
      onGroup(groupId, () => ctx.client.request(ADMINISTRATION.removeGroupMember, { params: { groupId, userId } })),

    async addGroupMembersBulk(groupId, userIds) {
      if (userIds.length === 0) return;
      await onGroup(groupId, () =>
        ctx.client.request(ADMINISTRATION.addGroupMembers, { params: { groupId }, body: { userIds } }),
      );
    },

    async removeGroupMembersBulk(groupId, userIds) {
      if (userIds.length === 0) return;
      await onGroup(groupId, () =>
        ctx.client.request(ADMINISTRATION.removeGroupMembers, { params: { groupId }, body: { userIds } }),
      );
    },

    async inviteMember(dialbandId, handleOrEmail) {
      await ctx.client.request(ADMINISTRATION.invite, { params: { dialbandId }, body: { handleOrEmail } });
    },

    changeRole: (dialbandId, userId, role) =>
      onDialband(dialbandId, () =>
        ctx.client.request(ADMINISTRATION.setMemberRole, { params: { dialbandId, userId }, body: { role } }),
      ),

    removeMember: (dialbandId, userId) =>
      onDialband(dialbandId, () => ctx.client.request(ADMINISTRATION.removeMember, { params: { dialbandId, userId } })),

    async transferOwnership(dialbandId, userId) {
      await ctx.client.request(ADMINISTRATION.transferOwnership, { params: { dialbandId }, body: { newOwnerUserId: userId } });
      // The caller's own role changed: the roster, then the detail, then the list, in that order.
      await refreshDialbandData(ctx, dialbandId);
      await refreshDialbandDetail(ctx, dialbandId);
      await loadMyDialbands(ctx);
    },

    loadBans: (dialbandId) => ctx.client.request(ADMINISTRATION.bans, { params: { dialbandId } }),

    banMember: (dialbandId, userId, reason) =>
      onDialband(dialbandId, () =>
        ctx.client.request(ADMINISTRATION.ban, {
          params: { dialbandId },
          body: reason !== undefined && reason.length > 0 ? { userId, reason } : { userId },
        }),
      ),

    async unbanMember(dialbandId, userId) {
      await ctx.client.request(ADMINISTRATION.unban, { params: { dialbandId, userId } });
    },

    loadInviteLinks: (dialbandId) => ctx.client.request(ADMINISTRATION.inviteLinks, { params: { dialbandId } }),

    createInviteLink: (dialbandId, opts) =>
      ctx.client.request(ADMINISTRATION.createInviteLink, { params: { dialbandId }, body: opts ?? {} }),

    async revokeInviteLink(linkId) {
      await ctx.client.request(ADMINISTRATION.revokeInviteLink, { params: { linkId } });
    },

    async redeemInviteCode(code) {
      const result = await ctx.client.request(ADMINISTRATION.redeemInviteLink, { body: { code: code.trim().toUpperCase() } });
      if (result.kind === "organization") {
        await Promise.all([get().loadMyCompanies(), loadMyDialbands(ctx)]);
        return;
      }
      await loadMyDialbands(ctx);
      await activateDialband(ctx, result.dialbandId);
      // After the activation, never inside it: somebody already tuned in still lands on the granted channel.
      if (result.channelId !== null) await landOnGrantedChannel(ctx, result.dialbandId, result.channelId);
    },

    loadLegalOnFile: () => ctx.client.request(ACCOUNT.legal),

    async setMemberTuning(dialbandId, userId, change) {
      const result = await ctx.client.request(ADMINISTRATION.setMemberTuning, {
        params: { dialbandId, userId },
        body: { listen: wholeDelta(change.listen), talk: wholeDelta(change.talk), grantAccess: true },
      });
      // The change is stored once the write answers; a failed re-read only
      // leaves the board to catch up with the next event or read.
      try {
        await refreshDialbandData(ctx, dialbandId);
      } catch (error) {
        console.warn("[board] re-reading the dialband after a member tuning change failed", error);
      }
      return result;
    },
  };
}
