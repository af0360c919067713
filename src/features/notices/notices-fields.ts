// Notices: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { field, type DataOf } from "../../core/slice";
import type { ServiceNotice } from "./service-notice";
import type { PermissionDenied, TimedMessage, UpdateOffer } from "../../core/store-types";
import type { ActionFailure } from "./connection-notice";

export const noticesFields = {
  lastPermissionDenied: field<PermissionDenied | null>(() => null, "page"),
  lastTuningSet: field<TimedMessage | null>(() => null, "page"),
  lastActionError: field<ActionFailure | null>(() => null, "page"),
  serviceNotices: field<ServiceNotice[]>(() => [], "page"),
  updateAvailable: field<UpdateOffer | null>(() => null, "page"),
  /** A forced reload is held back: the account has Transmit on (the board says so). */
  reloadHeld: field<boolean>(() => false, "page"),
};

export type NoticesData = DataOf<typeof noticesFields>;
