// Every slice of the page's session store: those the login screen's store
// holds from the start (`./login-slices`), and those that join it with the
// console's chunk. `SLICE_ORDER` gives the order their subscriptions run and
// their reconnect re-reads start, whenever each joined.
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
import { LOGIN_SLICES, SLICE_ORDER } from "./login-slices";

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

/** Every slice, in the composition's order. */
export const SLICES = [...LOGIN_SLICES, ...SIGNED_IN_SLICES].sort(
  (a, b) => SLICE_ORDER.indexOf(a.name as never) - SLICE_ORDER.indexOf(b.name as never),
);

// Every field a slice adds to the store is in these lists, and nothing else is.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const listed: Same<ComposedData<[...typeof LOGIN_SLICES, ...typeof SIGNED_IN_SLICES]>, StoreData> = true;
void listed;
