// The store's account actions: the profile read, the account's notification
// defaults (a whole-object write), the callsign rename, the avatar library
// and the avatar choice, and the account's deletion with the local erasure
// that follows it.
//
// `user` is what the header, rosters and member lists draw this person from;
// the session repaints it (`repaintUser`), with a new record only when a
// field of it really moved, never a copy of the same values.
import { AvatarCatalogSchema, type AccountDeletionSchedule } from "../../../shared/records/accounts";
import type { SliceContextOf, StoreSubscription } from "../../core/slice";
import {
  deleteAccount,
  getAvatarCatalog,
  getDeletionChallenge,
  getProfile,
  renameCallsign as renameCallsignRequest,
  setAvatar as setAvatarRequest,
} from "./account-api";
import {
  endErasureAtSignIn,
  forgetLastAccount,
  markErasureInFlight,
  rememberLastAccount,
  repaintUser,
  selectErasureInFlight,
  selectUser,
  stopAmbientPasskeyOffer,
  type SessionData,
} from "../session";
import { startAuthentication } from "../../platform/passkey-support";
import { eraseAccountStores, type ErasablePorts } from "./erasers";
import { clearDeletionMark, graceEndOf, markDeletionHere } from "./deletion-mark";
import type { UserProfile } from "../../types";
import type { AccountData } from "./account-fields";
import type { AccountSignInData } from "./account-sign-in-fields";

export interface AccountActions {
  /** Reads the profile; writes a new `user` only when its face or callsign moved. Rejects with the request's failure. */
  loadProfile(): Promise<void>;
  /** `handle` already trimmed; resolves after one access-token refresh. */
  renameCallsign(handle: string): Promise<void>;
  /** Reads the avatar library; a failure leaves an empty library. Never rejects. */
  loadAvatarCatalog(): Promise<void>;
  /** An id of the library, or null for none. Rejects with the request's failure. */
  setAvatar(avatar: string | null): Promise<void>;
  /** Deletes the account with the e-mailed code; resolves with the receipt. */
  confirmAccountDeletion(code: string): Promise<AccountDeletionSchedule>;
  /** Deletes the account with a passkey; a closed prompt rejects with "NotAllowedError" and marks nothing. */
  confirmAccountDeletionWithPasskey(): Promise<AccountDeletionSchedule>;
  /** The person has read the receipt the login screen keeps up after a deletion. */
  closeDeletionReceipt(): void;
}

/** What the profile shows of the person's face and callsign, as the signed-in user carries them. */
const faceOf = (profile: Pick<UserProfile, "avatar" | "handle">) => ({ avatar: profile.avatar, handle: profile.handle });

/**
 * Erases this machine's local data of the account being deleted: the
 * remembered last account first (so the login screen never offers a deleted
 * account again), then that account's kept chat history, voice messages and
 * kept received media, in order. The account id is the one taken before the
 * deletion was sent: the deletion's own sign-out may already have cleared
 * `user` by the time the receipt arrives. Without a given id the signed-in
 * account is used; without either, only the remembered account is forgotten.
 * Never rejects.
 */
export async function eraseLocalHistoryOnDeletion(
  ports: ErasablePorts,
  get: () => Pick<SessionData, "user">,
  accountId?: string | null,
): Promise<void> {
  try {
    forgetLastAccount();
    const id = accountId ?? selectUser(get())?.id ?? null;
    if (!id) return;
    await eraseAccountStores(ports, id);
  } catch (error) {
    console.warn("[account] the local erasure after a deletion failed", error);
  }
}

/**
 * A receipt and the erasure mark belong to the deletion that ended the
 * session before; the next sign-in (which, within the grace period, cancels
 * that deletion) starts without them, so the deletion panel does not open on
 * an old receipt and a later remote sign-out is captioned again. A sign-in is
 * a write that gives the store a user where it had none.
 */
export const deletionAtSignInSubscription: StoreSubscription = {
  name: "deletion at sign-in",
  listen: (ctx) => clearDeletionAtSignIn(ctx),
};

type DeletionMarks = Pick<SessionData, "erasureInFlight"> & Pick<AccountData, "deletionSchedule">;

function clearDeletionAtSignIn(ctx: Pick<SliceContextOf<DeletionMarks>, "set">) {
  return (state: DeletionMarks & Pick<SessionData, "user">, prev: Pick<SessionData, "user">): void => {
    if (selectUser(state) === null || selectUser(prev) !== null) return;
    if (!selectErasureInFlight(state) && state.deletionSchedule === null) return;
    endErasureAtSignIn(ctx, { deletionSchedule: null });
  };
}

/** The account's own fields, the passkey a sign-in left to remember, and the signed-in user it repaints. */
export type AccountContext = SliceContextOf<
  AccountData & AccountSignInData & Pick<SessionData, "user" | "erasureInFlight" | "deletionCancelled">
>;

export function createAccountActions(ctx: AccountContext): AccountActions {
  const { set, get } = ctx;
  /** The signed-in account's id, or null. */
  const accountId = () => selectUser(get())?.id ?? null;

  /**
   * The deletion itself, once the proof is in hand. The mark goes up before
   * the request: the service ends this session from inside its delete
   * handler, and the sign-out that frame starts must find the mark set. That
   * sign-out may end before the answer comes; the answer is still read, and
   * the receipt it carries shows over the login screen all the same. The
   * mark this computer keeps in its storage goes up with it, so that a
   * login screen drawn after a reload offers the account's passkey no more
   * than this page's does.
   */
  async function deleteWith(
    factor: { code: string } | { assertion: unknown },
    account: string | null,
  ): Promise<AccountDeletionSchedule> {
    markErasureInFlight(ctx, true);
    markDeletionHere(null);
    let receipt: AccountDeletionSchedule;
    try {
      const answer: unknown = await deleteAccount(ctx.client, factor as Parameters<typeof deleteAccount>[1]);
      // The deletion was accepted whatever the body says; the receipt is read
      // field by field when shown, and an answer that is no record at all is
      // a receipt that names no time.
      receipt = (typeof answer === "object" && answer !== null ? answer : {}) as AccountDeletionSchedule;
    } catch (error) {
      // Refused, or unanswered, while the session stands: nothing was deleted,
      // and the usual expiry handling is back in force. A session that ended
      // meanwhile may have ended for this very deletion, whose answer was then
      // lost: the mark stays until the next sign-in, so that the login screen
      // offers no passkey by itself (a sign-in would cancel the deletion).
      if (accountId() !== null) {
        markErasureInFlight(ctx, false);
        clearDeletionMark();
      }
      throw error;
    }
    set({ deletionSchedule: receipt });
    markDeletionHere(graceEndOf(receipt, Date.now()));
    await eraseLocalHistoryOnDeletion(ctx.ports, get, account);
    return receipt;
  }

  return {
    async loadProfile() {
      const before = accountId();
      const profile = await getProfile(ctx.client);
      // An answer for an account that has since signed out (or been replaced) is dropped.
      if (accountId() !== before) return;
      set({ profile });
      repaintUser(ctx, faceOf(profile));

      const credentialId = get().discoverablePasskeyToRemember;
      if (credentialId !== null) set({ discoverablePasskeyToRemember: null });
      rememberLastAccount({
        email: profile.email,
        label: profile.handle ?? profile.stationId,
        ...(credentialId ? { passkeyCredentialId: credentialId } : {}),
      });
    },

    async renameCallsign(handle) {
      const profile = await renameCallsignRequest(ctx.client, handle);
      set({ profile });
      repaintUser(ctx, { handle: profile.handle });
      // The realtime service labels this connection from the token's callsign claim.
      await ctx.client.refreshAccessToken();
    },

    async loadAvatarCatalog() {
      let answer: unknown;
      try {
        answer = await getAvatarCatalog(ctx.client);
      } catch {
        answer = undefined;
      }
      // Every face in the page is drawn from this list: an answer that does
      // not read as the library (an entry without its id or label, say) is an
      // unreadable library, never a list that breaks the rosters.
      const read = AvatarCatalogSchema.safeParse(answer);
      set({ avatarCatalog: read.success ? read.data.avatars : [] });
    },

    async setAvatar(avatar) {
      const profile = await setAvatarRequest(ctx.client, avatar);
      set({ profile });
      repaintUser(ctx, { avatar: profile.avatar });
    },

    async confirmAccountDeletion(code) {
      return deleteWith({ code }, accountId());
    },

    async confirmAccountDeletionWithPasskey() {
      const account = accountId();
      const options = await getDeletionChallenge(ctx.client);
      // Only one credential request may be outstanding in the page.
      stopAmbientPasskeyOffer();
      // A dismissed prompt rejects here, before anything is marked.
      const assertion = await startAuthentication(options as unknown as PublicKeyCredentialRequestOptionsJSON);
      return deleteWith({ assertion }, account);
    },

    closeDeletionReceipt() {
      if (get().deletionSchedule !== null) set({ deletionSchedule: null });
    },
  };
}
