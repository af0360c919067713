// What the account's own screens say of its dialbands: how many it is a
// member of, how many it owns, and how many keep a saved tuning. The board
// holds those records, above this feature, so whoever draws the account's
// window hands the counts in; without them the screens say nothing of
// dialbands rather than a count they cannot know.
import { createContext } from "react";
import type { StoreState } from "../../core/store-types";

export interface AccountDialbandCounts {
  readonly member: (state: StoreState) => number;
  readonly owned: (state: StoreState) => number;
  readonly savedTuning: (state: StoreState) => number;
}

export const AccountDialbandsSlot = createContext<AccountDialbandCounts | null>(null);
