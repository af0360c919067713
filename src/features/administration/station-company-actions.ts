// Stations, companies, the platform configuration and phone numbers, as the
// administration screens keep them. A station is its broadcast dialband, so
// station actions are keyed by the dialband id; a company is keyed by its own id.
import { withEntry } from "../../../shared/keyed-maps";
import { ADMINISTRATION } from "../../../shared/endpoints/administration";
import { STATIONS } from "../../../shared/endpoints/stations";
import type { SliceContextOf } from "../../core/slice";
import { phoneNumberPurchaseBody, type AvailablePhoneNumber, type PhoneNumber } from "../../../shared/phone-lines";
import type { StationLogoBody } from "../../../shared/bodies";
import type { StationLink } from "../../../shared/records/stations";
import type { StationFormat } from "../../../shared/records/station-identity";
import { blobToBase64 } from "../../platform/blob-base64";
import type { DirectoryActions, TuningData } from "../tuning";
import type { AdministrationData } from "./administration-fields";
import type { InviteLink, CompanyRole } from "../../types";
import {
  loadMyDialbands,
  refreshDialbandData,
  refreshDialbandDetail,
  selectMembersByDialband,
  type BoardRequestNeeds,
  type DirectoryReadData,
} from "../tuning";

/** A company role given to a member: any but "owner". */
export type StaffRole = Exclude<CompanyRole, "owner">;

/** A change to a station's identity: a member left out is unchanged, null clears. */
export interface StationPatch {
  stationCallsign?: string;
  brandColor?: string | null;
  tagline?: string | null;
  websiteUrl?: string | null;
  links?: StationLink[] | null;
  format?: StationFormat | null;
  genre?: string | null;
}

/** A change to a company's own details: a member left out is unchanged, null clears (all but the name). */
export interface CompanyPatch {
  companyName?: string;
  addressLine1?: string | null;
  addressLine2?: string | null;
  city?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
  phone?: string | null;
  contactEmail?: string | null;
}

export interface StationCompanyActions {
  loadMyCompanies(): Promise<void>;
  loadCompanyDetail(orgId: string): Promise<void>;
  updateCompany(orgId: string, patch: CompanyPatch): Promise<void>;
  addCompanyMember(orgId: string, handleOrEmail: string, role: StaffRole): Promise<void>;
  /** Also re-reads every station of the company whose member list is held: it shows the staff role. */
  changeCompanyRole(orgId: string, userId: string, role: StaffRole): Promise<void>;
  removeCompanyMember(orgId: string, userId: string): Promise<void>;
  createCompanyInviteLink(orgId: string, orgRole: StaffRole): Promise<InviteLink>;
  /** The company's invite links; writes nothing. */
  loadCompanyInviteLinks(orgId: string): Promise<InviteLink[]>;
  /** The countries the company address form offers. */
  loadPlatformConfig(): Promise<void>;
  loadStationDetail(dialbandId: string): Promise<void>;
  updateStation(dialbandId: string, patch: StationPatch): Promise<void>;
  /** The logo already resized by the caller (at most 512 by 512 pixels and 300 KB). */
  uploadStationLogo(dialbandId: string, blob: Blob, mime: StationLogoBody["mime"]): Promise<void>;
  removeStationLogo(dialbandId: string): Promise<void>;
  /** The dialband's phone numbers; writes nothing. */
  listPhoneNumbers(dialbandId: string): Promise<PhoneNumber[]>;
  /** At most 10 numbers on offer in the area code. */
  searchPhoneNumbers(areaCode: string): Promise<AvailablePhoneNumber[]>;
  /** Buys a number for the dialband (the name only when given); answers it once the board is re-read. */
  buyPhoneNumber(dialbandId: string, e164: string, name?: string): Promise<PhoneNumber>;
  releasePhoneNumber(dialbandId: string, phoneNumberId: string): Promise<void>;
}

/** Stations and companies: their held records, and the board's held member lists and re-reads. */
type StationCompanyContext = SliceContextOf<
  Pick<AdministrationData, "companyDetails" | "myCompanies" | "stationDetails" | "supportedCountries"> &
    Pick<TuningData, "membersByDialband"> &
    DirectoryReadData,
  StationCompanyActions & Pick<DirectoryActions, "loadMyDialbands"> & Pick<BoardRequestNeeds, "refreshDialbandData">
>;

export function createStationCompanyActions(ctx: StationCompanyContext): StationCompanyActions {
  const { set, get } = ctx;
  /** After a station change: its detail, the dialband's detail and the account's dialbands, all at once. */
  const rereadStation = async (dialbandId: string): Promise<void> => {
    await Promise.all([get().loadStationDetail(dialbandId), refreshDialbandDetail(ctx, dialbandId), loadMyDialbands(ctx)]);
  };

  return {
    async loadMyCompanies() {
      const myCompanies = await ctx.client.request(STATIONS.myCompanies);
      set({ myCompanies });
    },

    async loadCompanyDetail(orgId) {
      const detail = await ctx.client.request(STATIONS.company, { params: { orgId } });
      set((s) => ({ companyDetails: withEntry(s.companyDetails, orgId, detail) }));
    },

    async updateCompany(orgId, patch) {
      await ctx.client.request(STATIONS.updateCompany, { params: { orgId }, body: patch });
      await Promise.all([get().loadMyCompanies(), get().loadCompanyDetail(orgId)]);
    },

    async addCompanyMember(orgId, handleOrEmail, role) {
      await ctx.client.request(STATIONS.addStaff, { params: { orgId }, body: { handleOrEmail, role } });
      await get().loadCompanyDetail(orgId);
    },

    async changeCompanyRole(orgId, userId, role) {
      await ctx.client.request(STATIONS.setStaffRole, { params: { orgId, userId }, body: { role } });
      await get().loadCompanyDetail(orgId);
      // Changing a role adds or removes no member, so no event refreshes the held member lists.
      const s = get();
      const held = (s.companyDetails.get(orgId)?.stations ?? [])
        .map((station) => station.dialbandId)
        .filter((dialbandId) => selectMembersByDialband(s).get(dialbandId) !== undefined);
      await Promise.all(held.map((dialbandId) => refreshDialbandData(ctx, dialbandId)));
    },

    async removeCompanyMember(orgId, userId) {
      await ctx.client.request(STATIONS.removeStaff, { params: { orgId, userId } });
      await get().loadCompanyDetail(orgId);
    },

    createCompanyInviteLink: (orgId, orgRole) =>
      ctx.client.request(ADMINISTRATION.createCompanyInviteLink, { params: { orgId }, body: { orgRole } }),

    loadCompanyInviteLinks: (orgId) => ctx.client.request(ADMINISTRATION.companyInviteLinks, { params: { orgId } }),

    async loadPlatformConfig() {
      const config = await ctx.client.request(STATIONS.platformConfig);
      set({ supportedCountries: Array.isArray(config?.supportedCountries) ? [...config.supportedCountries] : [] });
    },

    async loadStationDetail(dialbandId) {
      const detail = await ctx.client.request(STATIONS.station, { params: { dialbandId } });
      set((s) => ({ stationDetails: withEntry(s.stationDetails, dialbandId, detail) }));
    },

    async updateStation(dialbandId, patch) {
      await ctx.client.request(STATIONS.updateStation, { params: { dialbandId }, body: patch });
      await rereadStation(dialbandId);
    },

    async uploadStationLogo(dialbandId, blob, mime) {
      const dataBase64 = await blobToBase64(blob);
      await ctx.client.request(STATIONS.uploadLogo, { params: { dialbandId }, body: { dataBase64, mime } });
      await rereadStation(dialbandId);
    },

    async removeStationLogo(dialbandId) {
      await ctx.client.request(STATIONS.removeLogo, { params: { dialbandId } });
      await rereadStation(dialbandId);
    },

    listPhoneNumbers: (dialbandId) => ctx.client.request(STATIONS.phoneNumbers, { params: { dialbandId } }),

    searchPhoneNumbers: (areaCode) => ctx.client.request(STATIONS.availablePhoneNumbers, { query: { areaCode, limit: 10 } }),

    async buyPhoneNumber(dialbandId, e164, name) {
      const number = await ctx.client.request(STATIONS.buyPhoneNumber, {
        params: { dialbandId },
        body: phoneNumberPurchaseBody(e164, name),
      });
      await refreshDialbandData(ctx, dialbandId);
      return number;
    },

    async releasePhoneNumber(dialbandId, phoneNumberId) {
      await ctx.client.request(STATIONS.releasePhoneNumber, { params: { phoneNumberId } });
      await refreshDialbandData(ctx, dialbandId);
    },
  };
}
