// Whether the account means to transmit, as the board holds it, and the
// forced reload it holds back: a page that reloads under a live transmission
// would cut it off mid-word.
import type { StoreSubscription } from "../../core/slice";
import { holdForcedReload } from "../notices";
import { selectUser, type SessionData } from "../session";
import { selectChannels, selectTransmitSet } from "./selectors";
import type { TuningData } from "./tuning-fields";

/** What transmit intent is read from: the account and its dialbands' channels with the transmit set. */
export type TransmitIntentData = Pick<SessionData, "user"> & Pick<TuningData, "channels" | "transmitSet">;

/**
 * Whether the account means to transmit: a dialband's master Transmit (the
 * account's own personal channel there) is in the transmit set, whatever the
 * microphone gate is doing at the moment.
 */
export function hasTransmitIntent(state: TransmitIntentData): boolean {
  return transmitIntentOf(...transmitIntentFields(state));
}

/** What transmit intent is read from, for `useAppStoreDerived`: walked again only when one of them changes. */
export function transmitIntentFields(state: TransmitIntentData) {
  return [selectUser(state), selectChannels(state), selectTransmitSet(state)] as const;
}

export function transmitIntentOf(
  user: TransmitIntentData["user"],
  channels: TransmitIntentData["channels"],
  transmitSet: TransmitIntentData["transmitSet"],
): boolean {
  const userId = user?.id;
  if (!userId || transmitSet.size === 0) return false;
  for (const channel of channels) {
    if (channel.kind === "personal" && channel.ownerUserId === userId && transmitSet.has(channel.id)) return true;
  }
  return false;
}

/** Holds a forced reload back for as long as the account has transmit intent; skipped while none of its inputs changed. */
export const reloadHoldSubscription: StoreSubscription = {
  name: "forced-reload hold",
  listen: (ctx) => (state, prev) => {
    if (
      selectUser(state) === selectUser(prev) &&
      selectChannels(state) === selectChannels(prev) &&
      selectTransmitSet(state) === selectTransmitSet(prev)
    )
      return;
    holdForcedReload(ctx, hasTransmitIntent(state));
  },
};
