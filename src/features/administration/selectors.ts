// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { AdministrationActions } from "./actions";
import type { AdministrationData } from "./administration-fields";
import type { AdministrationWindowActions } from "./create-dialband-opener";

export const selectCreateDialbandOpen = (
  state: Pick<AdministrationData, "createDialbandOpen">,
): AdministrationData["createDialbandOpen"] => state.createDialbandOpen;
export const selectMyCompanies = (state: Pick<AdministrationData, "myCompanies">): AdministrationData["myCompanies"] =>
  state.myCompanies;
export const selectCompanyDetails = (state: Pick<AdministrationData, "companyDetails">): AdministrationData["companyDetails"] =>
  state.companyDetails;
export const selectStationDetails = (state: Pick<AdministrationData, "stationDetails">): AdministrationData["stationDetails"] =>
  state.stationDetails;
export const selectSupportedCountries = (
  state: Pick<AdministrationData, "supportedCountries">,
): AdministrationData["supportedCountries"] => state.supportedCountries;

/** The opening of the create window, as the Dialbands panel runs it. */
export const selectOpenCreateDialband = (
  state: Pick<AdministrationWindowActions, "openCreateDialband">,
): AdministrationWindowActions["openCreateDialband"] => state.openCreateDialband;
/** The redeeming of an invite code, as the Dialbands panel runs it. */
export const selectRedeemInviteCode = (
  state: Pick<AdministrationActions, "redeemInviteCode">,
): AdministrationActions["redeemInviteCode"] => state.redeemInviteCode;
