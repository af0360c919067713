// The slices that join the page's session store with the console's chunk;
// those the login screen's store holds from the start are `./login-slices`,
// and `SLICE_ORDER` there gives the order their subscriptions run and their
// reconnect re-reads start, whenever each joined.
import type { ComposedData } from "../core/slice";
import type { StoreData } from "../core/store-types";
import { accountSlice } from "../features/account/contribution";
import { administrationSlice } from "../features/administration/contribution";
import { audioSlice } from "../features/audio/contribution";
import { callScreensSlice, callsSlice } from "../features/calls/contribution";
import { chatSlice } from "../features/chat/contribution";
import { contactsSlice } from "../features/contacts/contribution";
import { shareSlice } from "../features/share/contribution";
import { soundsSlice } from "../features/sounds/contribution";
import { transfersSlice } from "../features/transfers/contribution";
import { consoleScreensSlice, tuningSlice } from "../features/tuning/contribution";
import { voicemailSlice } from "../features/voicemail/contribution";
import type { LOGIN_SLICES } from "./login-slices";

/** The slices that join the store with the console's chunk. */
export const SIGNED_IN_SLICES = [
  callsSlice,
  administrationSlice,
  accountSlice,
  tuningSlice,
  consoleScreensSlice,
  contactsSlice,
  audioSlice,
  soundsSlice,
  voicemailSlice,
  chatSlice,
  transfersSlice,
  callScreensSlice,
  shareSlice,
] as const;

// Every field a slice adds to the store is in these lists, and nothing else is.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const listed: Same<ComposedData<[...typeof LOGIN_SLICES, ...typeof SIGNED_IN_SLICES]>, StoreData> = true;
void listed;
