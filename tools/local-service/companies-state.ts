import { randomUUID } from "node:crypto";
import type { CompanyContact, PartialCompanyContact } from "../../shared/company-contact";
import { CompanySchema, CompanyMemberSchema, type Company, type CompanyMember } from "../../shared/records/companies";
import type { CompanyRole } from "../../shared/records/station-identity";
import type { PeopleState } from "./people-state";

/**
 * The companies behind broadcast stations and their staff. A company's
 * contact block (address, phone, e-mail) is private to its managers and its
 * owner: everybody else reads those fields as null.
 */
export interface LocalCompany {
  readonly id: string;
  name: string;
  addressLine1: string | null;
  addressLine2: string | null;
  city: string | null;
  region: string | null;
  postalCode: string | null;
  country: string | null;
  phone: string | null;
  contactEmail: string | null;
  readonly createdAt: string;
  /** Staff by user id, with their role and when they joined. */
  readonly staff: Map<string, { role: CompanyRole; createdAt: string }>;
}

const ROLE_RANK: Record<CompanyRole, number> = { owner: 4, manager: 3, dj: 2, screener: 1 };

/** True when `role` is at least `floor` in the company's ladder. */
export function companyRoleAtLeast(role: CompanyRole | null | undefined, floor: CompanyRole): boolean {
  return role != null && ROLE_RANK[role] >= ROLE_RANK[floor];
}

export class CompaniesState {
  private readonly byId = new Map<string, LocalCompany>();

  constructor(private readonly people: PeopleState) {}

  create(ownerUserId: string, contact: CompanyContact): LocalCompany {
    const now = new Date().toISOString();
    const company: LocalCompany = {
      id: randomUUID(),
      name: contact.companyName,
      addressLine1: contact.addressLine1 ?? null,
      addressLine2: contact.addressLine2 ?? null,
      city: contact.city ?? null,
      region: contact.region ?? null,
      postalCode: contact.postalCode ?? null,
      country: contact.country ?? null,
      phone: contact.phone ?? null,
      contactEmail: contact.contactEmail ?? null,
      createdAt: now,
      staff: new Map([[ownerUserId, { role: "owner", createdAt: now }]]),
    };
    this.byId.set(company.id, company);
    return company;
  }

  get(orgId: string): LocalCompany | null {
    return this.byId.get(orgId) ?? null;
  }

  roleOf(orgId: string | null | undefined, userId: string): CompanyRole | null {
    if (!orgId) return null;
    return this.byId.get(orgId)?.staff.get(userId)?.role ?? null;
  }

  /** The companies a person is on the staff of, oldest first. */
  companiesOf(userId: string): LocalCompany[] {
    return [...this.byId.values()].filter((c) => c.staff.has(userId));
  }

  /** Applies a partial contact block: a member present replaces the value, null clears it. */
  update(company: LocalCompany, patch: PartialCompanyContact): void {
    if (typeof patch.companyName === "string") company.name = patch.companyName;
    for (const field of [
      "addressLine1",
      "addressLine2",
      "city",
      "region",
      "postalCode",
      "country",
      "phone",
      "contactEmail",
    ] as const) {
      const value = patch[field];
      if (value !== undefined) company[field] = value;
    }
  }

  /** The company as one reader sees it, checked against the contract. */
  view(company: LocalCompany, viewerId: string, stationCount?: number): Company {
    const role = company.staff.get(viewerId)?.role;
    const seesContact = companyRoleAtLeast(role, "manager");
    const hidden = (value: string | null) => (seesContact ? value : null);
    return CompanySchema.parse({
      id: company.id,
      name: company.name,
      ...(stationCount !== undefined ? { stationCount } : {}),
      addressLine1: hidden(company.addressLine1),
      addressLine2: hidden(company.addressLine2),
      city: hidden(company.city),
      region: hidden(company.region),
      postalCode: hidden(company.postalCode),
      country: hidden(company.country),
      phone: hidden(company.phone),
      contactEmail: hidden(company.contactEmail),
      createdAt: company.createdAt,
      ...(role ? { myRole: role } : {}),
    });
  }

  staffOf(company: LocalCompany): CompanyMember[] {
    return [...company.staff.entries()].map(([userId, row]) => {
      const person = this.people.summary(userId);
      return CompanyMemberSchema.parse({
        userId,
        handle: person.handle,
        stationId: person.stationId,
        avatarColor: person.avatarColor,
        avatar: person.avatar,
        role: row.role,
        createdAt: row.createdAt,
      });
    });
  }
}
