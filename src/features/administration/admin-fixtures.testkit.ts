// Records the administration tests build their cases from.
import type { MemberDto, Company } from "../../types";
import { emptyCompanyContact, type CompanyContactDraft } from "./company-contact-draft";

/**
 * The patch is spread last, so a key it names replaces the default even when its value is null or
 * undefined.
 */
export function company(patch: Partial<Company> = {}): Company {
  return {
    id: "o1",
    name: "Harbour Media",
    addressLine1: null,
    addressLine2: null,
    city: null,
    region: null,
    postalCode: null,
    country: null,
    phone: null,
    contactEmail: null,
    createdAt: "2026-01-01T00:00:00Z",
    myRole: "owner",
    ...patch,
  };
}

/**
 * Starts as an offline plain user without a staff role. Cases that read an order back must patch
 * in distinct userIds, since the default is the same for each call.
 */
export function member(patch: Partial<MemberDto> = {}): MemberDto {
  return {
    userId: "u1",
    handle: "ALPHA",
    stationId: "CV-0001",
    avatarColor: "#336699",
    avatar: null,
    role: "user",
    staffRole: null,
    joinedAt: "2026-01-01T00:00:00Z",
    online: false,
    ...patch,
  };
}

/** A contact block that passes every rule. */
export function completeContact(patch: Partial<CompanyContactDraft> = {}): CompanyContactDraft {
  // The empty contact goes first, the filled values over it and the patch on top, so a case can
  // blank one field and leave the others filled.
  return {
    ...emptyCompanyContact(),
    companyName: "Lantern Hill Media LLC",
    addressLine1: "1 Main St",
    city: "Springfield",
    country: "US",
    region: "IL",
    postalCode: "62701",
    phoneCountry: "US",
    phone: "(217) 555-0100",
    contactEmail: "desk@lantern.example",
    ...patch,
  };
}
