// The request shapes of the store's dialband actions, as the administration
// screens build them.
import type { StoreActions } from "../../core/store-types";

export type { CreateDialbandOptions, DialbandPatch } from "../tuning";
export type StationPatch = Parameters<StoreActions["updateStation"]>[1];
export type CompanyPatch = Parameters<StoreActions["updateCompany"]>[1];
