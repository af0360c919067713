// Every slice of the page's session store, in the order their subscriptions
// run and their reconnect re-reads start: the alone hang-up and the
// line-awaited ringback (calls), the admin-mute gating (administration), the
// clearing of an account deletion's leftovers (account), and last the retry of
// a forced reload that waits for Transmit to go off (notices).
import { connectionSlice } from "../core/connection-slice";
import type { ComposedData } from "../core/slice";
import type { StoreData } from "../core/store-types";
import { accountSlice } from "../features/account/account-slice";
import { administrationSlice } from "../features/administration/administration-slice";
import { audioSlice } from "../features/audio/audio-slice";
import { callsSlice } from "../features/calls/calls-slice";
import { callScreensSlice } from "../features/calls/screens/call-screens-slice";
import { chatSlice } from "../features/chat/chat-slice";
import { contactsSlice } from "../features/contacts/contacts-slice";
import { feedbackSlice } from "../features/feedback/feedback-slice";
import { noticesSlice } from "../features/notices/notices-slice";
import { sessionSlice } from "../features/session/session-slice";
import { soundsSlice } from "../features/sounds/sounds-slice";
import { transfersSlice } from "../features/transfers/transfers-slice";
import { tuningSlice } from "../features/tuning/tuning-slice";
import { consoleScreensSlice } from "../features/tuning/console-screens-slice";
import { voicemailSlice } from "../features/voicemail/voicemail-slice";
import { windowsSlice } from "../features/windows/windows-slice";

export const SLICES = [
  connectionSlice,
  sessionSlice,
  callsSlice,
  administrationSlice,
  accountSlice,
  noticesSlice,
  tuningSlice,
  consoleScreensSlice,
  contactsSlice,
  audioSlice,
  windowsSlice,
  soundsSlice,
  voicemailSlice,
  chatSlice,
  transfersSlice,
  feedbackSlice,
  callScreensSlice,
] as const;

// Every field a slice adds to the store is in this list, and nothing else is.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const listed: Same<ComposedData<typeof SLICES>, StoreData> = true;
void listed;
