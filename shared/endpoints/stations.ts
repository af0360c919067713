import { z } from "zod";
import {
  CompanyMemberBodySchema,
  CompanyMemberRoleBodySchema,
  CompanyUpdateBodySchema,
  NowPlayingBodySchema,
  ReactionBodySchema,
  StationLogoBodySchema,
  StationSettingsBodySchema,
} from "../bodies";
import { AvailablePhoneNumberSchema, PhoneNumberPurchaseSchema, PhoneNumberSchema } from "../phone-lines";
import { PlatformConfigSchema } from "../records/accounts";
import { CompanyDetailSchema, CompanyMemberSchema, CompanySchema } from "../records/companies";
import { NowPlayingAnswerSchema } from "../records/station-identity";
import {
  MyReactionSchema,
  ReactionTallySchema,
  StationDetailSchema,
  StationPopularSchema,
  StationStatsListSchema,
} from "../records/stations";
import { endpoint, NoContentSchema } from "./endpoint";

/** Companies and their staff, the platform configuration, stations, reactions and phone numbers. */
export const STATIONS = {
  myCompanies: endpoint({ method: "GET", path: "/orgs/mine", body: null, answer: z.array(CompanySchema) }),
  company: endpoint({ method: "GET", path: "/orgs/:orgId", body: null, answer: CompanyDetailSchema }),
  updateCompany: endpoint({ method: "PATCH", path: "/orgs/:orgId", body: CompanyUpdateBodySchema, answer: CompanySchema }),
  addStaff: endpoint({
    method: "POST",
    path: "/orgs/:orgId/members",
    body: CompanyMemberBodySchema,
    answer: CompanyMemberSchema,
  }),
  setStaffRole: endpoint({
    method: "PATCH",
    path: "/orgs/:orgId/members/:userId/role",
    body: CompanyMemberRoleBodySchema,
    answer: NoContentSchema,
  }),
  removeStaff: endpoint({ method: "DELETE", path: "/orgs/:orgId/members/:userId", body: null, answer: NoContentSchema }),
  platformConfig: endpoint({ method: "GET", path: "/platform/config", body: null, answer: PlatformConfigSchema }),
  station: endpoint({ method: "GET", path: "/dialbands/:dialbandId/station", body: null, answer: StationDetailSchema }),
  updateStation: endpoint({
    method: "PATCH",
    path: "/dialbands/:dialbandId/station",
    body: StationSettingsBodySchema,
    answer: StationDetailSchema,
  }),
  /** The station's logo, loaded by image elements without credentials. */
  logo: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/logo",
    body: null,
    answer: null,
    query: ["v"],
    auth: false,
  }),
  uploadLogo: endpoint({
    method: "PUT",
    path: "/dialbands/:dialbandId/logo",
    body: StationLogoBodySchema,
    answer: StationDetailSchema,
  }),
  removeLogo: endpoint({ method: "DELETE", path: "/dialbands/:dialbandId/logo", body: null, answer: NoContentSchema }),
  myReaction: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/now-playing/reaction",
    body: null,
    answer: MyReactionSchema,
  }),
  react: endpoint({
    method: "PUT",
    path: "/dialbands/:dialbandId/now-playing/reaction",
    body: ReactionBodySchema,
    answer: MyReactionSchema,
  }),
  reactions: endpoint({ method: "GET", path: "/dialbands/:dialbandId/reactions", body: null, answer: ReactionTallySchema }),
  popular: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/reactions/popular",
    body: null,
    answer: StationPopularSchema,
    query: ["days", "limit"],
  }),
  setNowPlaying: endpoint({
    method: "PATCH",
    path: "/dialbands/:dialbandId/now-playing",
    body: NowPlayingBodySchema,
    answer: NowPlayingAnswerSchema,
  }),
  publicStationStats: endpoint({
    method: "GET",
    path: "/public/stations/stats",
    body: null,
    answer: StationStatsListSchema,
    auth: false,
  }),
  myStationStats: endpoint({ method: "GET", path: "/stations/stats/mine", body: null, answer: StationStatsListSchema }),
  availablePhoneNumbers: endpoint({
    method: "GET",
    path: "/phone-numbers/available",
    body: null,
    answer: z.array(AvailablePhoneNumberSchema),
    query: ["areaCode", "limit"],
  }),
  phoneNumbers: endpoint({
    method: "GET",
    path: "/dialbands/:dialbandId/phone-numbers",
    body: null,
    answer: z.array(PhoneNumberSchema),
  }),
  buyPhoneNumber: endpoint({
    method: "POST",
    path: "/dialbands/:dialbandId/phone-numbers",
    body: PhoneNumberPurchaseSchema,
    answer: PhoneNumberSchema,
  }),
  releasePhoneNumber: endpoint({
    method: "DELETE",
    path: "/phone-numbers/:phoneNumberId",
    body: null,
    answer: NoContentSchema,
  }),
};
