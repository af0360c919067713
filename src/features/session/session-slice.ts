// Session and sign-in: the slice, joining the fields this feature owns (`session-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { createSessionActions, type SessionActions } from "./actions";
import { revokedSessionMessage, startRemoteSignOut } from "./remote-sign-out";
import { sessionFields, type SessionData } from "./session-fields";

declare module "../../core/store-types" {
  interface StoreData extends SessionData {}
  interface StoreActions extends SessionActions {}
}

export const sessionSlice = defineSlice({
  name: "session",
  fields: sessionFields,
  actions: (ctx) => createSessionActions(ctx),
  realtime: {
    "session.revoked": (event, { set, get }) => startRemoteSignOut(set, get, revokedSessionMessage(event)),
  },
});
