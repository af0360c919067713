// The directory, invitations and tuning by number: the account's dialbands,
// the public directory, pending invitations, the saved tuning states and
// their restore, joining, leaving and the broadcast take-over question.
// Creating and editing a dialband are requests of their own. Tuning a dialband in or out belongs to the tuning subsystem, reached
// through its port.
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { SliceContextOf } from "../../core/slice";
import type { TuningData } from "./tuning-fields";
import type { TuningStateDto } from "../../types";
import type { ActivationActions } from "./activation-actions";
import { loadMyDialbands } from "./directory-reads";

export interface DirectoryActions {
  loadMyDialbands(): Promise<void>;
  loadPublicDialbands(): Promise<void>;
  loadPendingInvitations(): Promise<void>;
  /** The account's saved tuning states, keyed by dialband id. */
  loadTuningStates(): Promise<void>;
  /** Tunes in again, one after another, every dialband whose tuning state is active; a failure is skipped. */
  restoreTunedDialbands(): Promise<void>;
  acceptInvitation(id: string): Promise<void>;
  /** Tune on an invited row: accepts, then tunes the dialband in. */
  acceptInvitationAndActivate(invitationId: string, dialbandId: string): Promise<void>;
  declineInvitation(id: string): Promise<void>;
  requestJoinPublic(dialbandId: string): Promise<void>;
  /** Always asks the service, which joins the account when the number (or its code) is enough. */
  tuneToDialbandNumber(khz: number, accessCode?: string): Promise<void>;
  /** Leaves the dialband, untunes it here and reads the account's dialbands again. */
  leaveDialband(dialbandId: string): Promise<void>;
  /** Yes to the broadcast question: tunes its dialband taking the station over. Nothing without a question. */
  confirmTakeOver(): Promise<void>;
  /** No to the broadcast question; the dialband stays untuned. */
  cancelTakeOver(): void;
}

/** The directory reads and writes only this feature's lists; tuning in and out goes through the port. */
type DirectoryContext = SliceContextOf<
  Pick<
    TuningData,
    | "myDialbands"
    | "publicDialbands"
    | "pendingInvitations"
    | "tuningStates"
    | "takeOverPrompt"
    | "activeDialbandIds"
    | "dialbandDetails"
  >,
  DirectoryActions & Pick<ActivationActions, "activateDialband" | "deactivateDialband">
>;

export function createDirectoryActions(ctx: DirectoryContext): DirectoryActions {
  const { set, get } = ctx;
  return {
    loadMyDialbands: () => loadMyDialbands(ctx),

    async loadPublicDialbands() {
      const publicDialbands = await ctx.client.request(DIRECTORY.publicDialbands);
      set({ publicDialbands });
    },

    async loadPendingInvitations() {
      const pendingInvitations = await ctx.client.request(DIRECTORY.pendingInvitations);
      set({ pendingInvitations });
    },

    async loadTuningStates() {
      const rows = await ctx.client.request(DIRECTORY.tuningStates);
      const tuningStates = new Map<string, TuningStateDto>();
      for (const row of rows) tuningStates.set(row.dialbandId, row);
      set({ tuningStates });
    },

    async restoreTunedDialbands() {
      const active = [...get().tuningStates.values()].filter((row) => row.active).map((row) => row.dialbandId);
      for (const dialbandId of active) {
        try {
          await get().activateDialband(dialbandId);
        } catch (error) {
          console.warn(`[tuning] restoring ${dialbandId} failed; going on with the next`, error);
        }
      }
    },

    async acceptInvitation(id) {
      await ctx.client.request(DIRECTORY.acceptInvitation, { params: { invitationId: id } });
      await Promise.all([get().loadMyDialbands(), get().loadPendingInvitations()]);
    },

    async acceptInvitationAndActivate(invitationId, dialbandId) {
      await get().acceptInvitation(invitationId);
      await get().activateDialband(dialbandId);
    },

    async declineInvitation(id) {
      await ctx.client.request(DIRECTORY.declineInvitation, { params: { invitationId: id } });
      await get().loadPendingInvitations();
    },

    async requestJoinPublic(dialbandId) {
      await ctx.client.request(DIRECTORY.requestJoin, { params: { dialbandId } });
      await get().loadPublicDialbands();
      await get().loadMyDialbands();
    },

    async tuneToDialbandNumber(khz, accessCode) {
      const answer = await ctx.client.request(DIRECTORY.tuneByNumber, {
        body: accessCode === undefined ? { khz } : { khz, accessCode },
      });
      await get().loadMyDialbands();
      const dialbandId = answer?.id;
      if (typeof dialbandId !== "string" || dialbandId.length === 0) {
        console.warn("[tuning] tune by number answered no dialband id; nothing to tune");
        return;
      }
      await get().activateDialband(dialbandId);
    },

    async leaveDialband(dialbandId) {
      await ctx.client.request(DIRECTORY.leave, { params: { dialbandId } });
      get().deactivateDialband(dialbandId, true);
      await get().loadMyDialbands();
    },

    async confirmTakeOver() {
      const prompt = get().takeOverPrompt;
      if (prompt === null) return;
      set({ takeOverPrompt: null });
      await get().activateDialband(prompt.dialbandId, { takeOver: true });
    },

    cancelTakeOver() {
      set({ takeOverPrompt: null });
    },
  };
}
