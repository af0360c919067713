// The account: the slice, joining the fields this feature owns (`account-fields.ts`) with its actions.
import { defineSlice, type SliceContextOf } from "../../core/slice";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import { createAccountActions, deletionAtSignInSubscription, type AccountActions } from "./actions";
import { createAgentActions, type AgentActions } from "./agent-actions";
import { createPasskeyActions, type PasskeyActions } from "./passkey-actions";
import { repaintUser, type SessionData } from "../session";
import { setFeedbackRight } from "./account-requests";
import { accountFields, type AccountData } from "./account-fields";

declare module "../../core/store-types" {
  interface StoreData extends AccountData {}

  interface StoreActions extends AccountActions, PasskeyActions, AgentActions {}
}

/** The profile and the signed-in user's summary, which show the same face and callsign. */
type ProfileAndUser = Pick<AccountData, "profile"> & Pick<SessionData, "user">;

/**
 * The account's own profile moved (on any of its connections, this one
 * included): repaint the account summary and the profile, then refresh the
 * token, which is what carries a new callsign to this connection's presence
 * and rosters. The refresh runs for every frame, so a connection whose
 * earlier refresh failed gets another try.
 */
function applyProfileUpdated(event: ServerToClientEventOf<"profile.updated">, ctx: SliceContextOf<ProfileAndUser>): void {
  repaintUser(ctx, { handle: event.handle, avatar: event.avatar, avatarColor: event.avatarColor });
  const profile = ctx.get().profile;
  if (
    profile &&
    (profile.handle !== event.handle ||
      profile.displayName !== event.displayName ||
      profile.avatar !== event.avatar ||
      profile.avatarColor !== event.avatarColor)
  ) {
    ctx.set({
      profile: {
        ...profile,
        handle: event.handle,
        displayName: event.displayName,
        avatar: event.avatar,
        avatarColor: event.avatarColor,
      },
    });
  }
  void ctx.client.refreshAccessToken().catch(() => false);
}

export const accountSlice = defineSlice({
  name: "account",
  fields: accountFields,
  actions: (ctx) => ({ ...createAccountActions(ctx), ...createPasskeyActions(ctx), ...createAgentActions(ctx) }),
  realtime: {
    "user.feedback": (event, ctx) => setFeedbackRight(ctx, event.allowed),
    "profile.updated": (event, ctx) => applyProfileUpdated(event, ctx),
  },
  subscriptions: [deletionAtSignInSubscription],
  session: {
    // The capability roster's failure reaches the page-wide reporter; a failed profile read keeps the
    // saved user, and with it the face and callsign shown, and a failed avatar library leaves the picker empty.
    consoleMounted: ({ get }) => {
      void get().loadServiceCapabilities();
      void get()
        .loadAvatarCatalog()
        .catch(() => undefined);
      void get()
        .loadProfile()
        .catch(() => undefined);
    },
  },
});
