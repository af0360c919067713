// Administration: the fields this feature owns, with their lifetimes and saved readers.
// Its slice and its actions both read their types from here, so neither imports the other back.
import { field, type DataOf } from "../../core/slice";
import type { Company, CompanyDetail, StationDetail } from "../../types";

export const administrationFields = {
  /** The create window is drawn while this is set. */
  createDialbandOpen: field<boolean>(() => false, "sign-out"),
  myCompanies: field<Company[]>(() => [], "sign-out"),
  companyDetails: field<ReadonlyMap<string, CompanyDetail>>(() => new Map(), "sign-out"),
  stationDetails: field<ReadonlyMap<string, StationDetail>>(() => new Map(), "sign-out"),
  /** The countries the company address form offers, as the deployment lists them. */
  supportedCountries: field<string[] | null>(() => null, "page"),
};

export type AdministrationData = DataOf<typeof administrationFields>;
