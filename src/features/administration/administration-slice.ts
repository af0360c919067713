// Administration: the fields this feature owns, with their lifetimes and saved readers, and its actions.
import { defineSlice, field, type DataOf, type SliceContextOf } from "../../core/slice";
import { createAdministrationActions, type AdministrationActions } from "./actions";
import { pushForceMutedChannels } from "./admin-mute";
import { createWindowActions, type AdministrationWindowActions } from "./create-dialband-opener";
import { createWatchActions, type WatchActions } from "./watched-dialbands";
import { createStationCompanyActions, type StationCompanyActions } from "./station-company-actions";
import type { Company, CompanyDetail, StationDetail } from "../../types";
import { selectChannels, type TuningData } from "../tuning";

export const administrationFields = {
  /** The create window is drawn while this is set. */
  createDialbandOpen: field<boolean>(() => false, "sign-out"),
  myCompanies: field<Company[]>(() => [], "sign-out"),
  companyDetails: field<Record<string, CompanyDetail>>(() => ({}), "sign-out"),
  stationDetails: field<Record<string, StationDetail>>(() => ({}), "sign-out"),
  /** The countries the company address form offers, as the deployment lists them. */
  supportedCountries: field<string[] | null>(() => null, "page"),
};

export type AdministrationData = DataOf<typeof administrationFields>;

declare module "../../core/store-types" {
  interface StoreData extends AdministrationData {}
  interface StoreActions extends AdministrationActions, AdministrationWindowActions, WatchActions, StationCompanyActions {}
}

/** On a new channel list, the engine (when it exists) learns which channels are under the admin mute. */
function pushAdminMuteOnNewChannels({ scopes }: Pick<SliceContextOf<unknown>, "scopes">) {
  return (state: Pick<TuningData, "channels">, prev: Pick<TuningData, "channels">): void => {
    if (selectChannels(state) !== selectChannels(prev)) pushForceMutedChannels(scopes.current, selectChannels(state));
  };
}

export const administrationSlice = defineSlice({
  name: "administration",
  fields: administrationFields,
  actions: (ctx) => ({
    ...createAdministrationActions(ctx),
    ...createWindowActions(ctx),
    ...createWatchActions(ctx),
    ...createStationCompanyActions(ctx),
  }),
  subscriptions: [{ name: "admin-mute", listen: (ctx) => pushAdminMuteOnNewChannels(ctx) }],
});
