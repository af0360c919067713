// Companies: the businesses that own broadcast stations, their on-air staff and
// their stations. Times are ISO 8601 strings kept as plain text.
import { z } from "zod";
import { CompanyRoleSchema } from "./station-identity";

// The address, country, phone and e-mail are private to the company's
// managers: a reader below manager receives them as null.
export const CompanySchema = z.object({
  id: z.string(),
  // Not unique, and never used to look a company up.
  name: z.string(),
  // Present in the answer of GET /orgs/mine.
  stationCount: z.int().optional(),
  addressLine1: z.string().nullable(),
  addressLine2: z.string().nullable(),
  city: z.string().nullable(),
  region: z.string().nullable(),
  postalCode: z.string().nullable(),
  // ISO 3166-1 alpha-2.
  country: z.string().nullable(),
  phone: z.string().nullable(),
  contactEmail: z.string().nullable(),
  createdAt: z.string(),
  // Present in lists and in reads by a member.
  myRole: CompanyRoleSchema.optional(),
});
export type Company = z.infer<typeof CompanySchema>;

export const CompanyMemberSchema = z.object({
  userId: z.string(),
  // Null for a listener-only account.
  handle: z.string().nullable(),
  stationId: z.string(),
  avatarColor: z.string(),
  avatar: z.string().nullable(),
  role: CompanyRoleSchema,
  createdAt: z.string(),
});
export type CompanyMember = z.infer<typeof CompanyMemberSchema>;

export const CompanyStationSchema = z.object({
  dialbandId: z.string(),
  name: z.string(),
  stationCallsign: z.string(),
  khz: z.int(),
  // The display label, shown as served.
  label: z.string(),
});
export type CompanyStation = z.infer<typeof CompanyStationSchema>;

// GET /orgs/:id. Staff are hired at the company and work all of its stations.
export const CompanyDetailSchema = CompanySchema.extend({
  members: z.array(CompanyMemberSchema),
  stations: z.array(CompanyStationSchema),
});
export type CompanyDetail = z.infer<typeof CompanyDetailSchema>;
