// The slices the login screen's store holds from the start: the connection,
// the session, the account's part of signing in, the notices, feedback and
// the windows. Every other slice joins
// with the console's chunk (`./slices`, `./composition`).
import { connectionSlice } from "../core/connection-slice";
import { accountSignInSlice } from "../features/account/contribution";
import { feedbackSlice } from "../features/feedback/contribution";
import { noticesSlice } from "../features/notices/contribution";
import { sessionSlice } from "../features/session/contribution";
import { windowsSlice } from "../features/windows/contribution";

export const LOGIN_SLICES = [
  connectionSlice,
  sessionSlice,
  accountSignInSlice,
  noticesSlice,
  windowsSlice,
  feedbackSlice,
] as const;

/**
 * Every slice's name, in the order their subscriptions run and their
 * reconnect re-reads start, whenever each joined the store: the alone hang-up
 * and the line-awaited ringback (calls), the admin-mute gating
 * (administration), the clearing of an account deletion's leftovers
 * (account), the retry of a forced reload that waits for Transmit to go off
 * (notices), then the chat's catch-up.
 */
export const SLICE_ORDER = [
  "connection",
  "session",
  "account sign-in",
  "calls",
  "administration",
  "account",
  "notices",
  "tuning",
  "console screens",
  "contacts",
  "audio",
  "windows",
  "sounds",
  "voicemail",
  "chat",
  "transfers",
  "feedback",
  "call screens",
  "share",
] as const;
