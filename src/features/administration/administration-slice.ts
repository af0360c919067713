// Administration: the slice, joining the fields this feature owns (`administration-fields.ts`) with its actions.
import { defineSlice, type SliceContextOf } from "../../core/slice";
import { createAdministrationActions, type AdministrationActions } from "./actions";
import { pushForceMutedChannels } from "./admin-mute";
import { createWindowActions, type AdministrationWindowActions } from "./create-dialband-opener";
import { createWatchActions, type WatchActions } from "./watched-dialbands";
import { createStationCompanyActions, type StationCompanyActions } from "./station-company-actions";
import { selectChannels, type TuningData } from "../tuning";
import { administrationFields, type AdministrationData } from "./administration-fields";

/**
 * Merges this feature's fields and actions into the shared store types. This is a promise to the
 * type checker only: the fields and the action creators joined in the slice below have to supply
 * what is declared here.
 */
declare module "../../core/store-types" {
  interface StoreData extends AdministrationData {}
  interface StoreActions extends AdministrationActions, AdministrationWindowActions, WatchActions, StationCompanyActions {}
}

/** On a new channel list, the engine (when it exists) learns which channels are under the admin mute. */
function pushAdminMuteOnNewChannels({ scopes }: Pick<SliceContextOf<unknown>, "scopes">) {
  // Runs with the new and the previous state. The lists are compared by identity, so writes that
  // keep the same list push nothing. The session scope is read at each push, so the set goes to
  // the scope current at that moment.
  return (state: Pick<TuningData, "channels">, prev: Pick<TuningData, "channels">): void => {
    if (selectChannels(state) !== selectChannels(prev)) pushForceMutedChannels(scopes.current, selectChannels(state));
  };
}

export const administrationSlice = defineSlice({
  name: "administration",
  fields: administrationFields,
  // All four creators share one context. Their results are spread in order, so a name used twice
  // would silently take the later creator's action.
  actions: (ctx) => ({
    ...createAdministrationActions(ctx),
    ...createWindowActions(ctx),
    ...createWatchActions(ctx),
    ...createStationCompanyActions(ctx),
  }),
  subscriptions: [{ name: "admin-mute", listen: (ctx) => pushAdminMuteOnNewChannels(ctx) }],
  session: { consoleMounted: ({ get }) => void get().loadPlatformConfig() },
});
