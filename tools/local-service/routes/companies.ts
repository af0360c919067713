/*
 * Serves the signed-in company routes: the caller's own list, one company's detail, its settings
 * and its staff. Handlers that take a company id first pass through companyFor with a role,
 * screener to read and manager to change, and return its refusal as it stands. A change then
 * parses its body, if it takes one, and runs its own checks before it touches the shared state in
 * place. Stations are worked out from the dialbands whenever an answer needs them.
 */
import { CompanyMemberBodySchema, CompanyMemberRoleBodySchema, CompanyUpdateBodySchema } from "../../../shared/bodies";
import { CompanyDetailSchema, CompanyStationSchema } from "../../../shared/records/companies";
import type { LocalCompany } from "../companies-state";
import { dialLabel, type LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { companyFor } from "./dialband-gates";
import { noContent, readBody, refusal, signedInHandlers } from "./guards";

/** Companies: the caller's, one's detail and its settings, and its staff. */
export function registerCompanyRoutes(router: Router, state: ServiceState): void {
  // The fixed path /orgs/mine is registered ahead of /orgs/:id, whose pattern would also fit it
  // with "mine" as the id.
  const add = signedInHandlers(router, state);
  add("GET", "/orgs/mine", listMyCompanies);
  add("GET", "/orgs/:id", companyDetail);
  add("PATCH", "/orgs/:id", updateCompany);
  add("POST", "/orgs/:id/members", addStaff);
  add("PATCH", "/orgs/:id/members/:userId/role", setStaffRole);
  add("DELETE", "/orgs/:id/members/:userId", removeStaff);
}

/**
 * Walks all dialbands on each call, so listing three companies makes three full passes. A dialband
 * that belongs to the company but is in another mode is left out of both the count and the detail.
 */
const stationsOf = (state: ServiceState, company: LocalCompany): LocalDialband[] =>
  [...state.dialbands.dialbands.values()].filter((d) => d.organizationId === company.id && d.mode === "broadcast");

function listMyCompanies(state: ServiceState, _req: RouteRequest, userId: string): RouteAnswer {
  const { companies } = state;
  return jsonAnswer(companies.companiesOf(userId).map((c) => companies.view(c, userId, stationsOf(state, c).length)));
}

function companyDetail(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "screener");
  if (!found.ok) return found.answer;
  const company = found.value;
  // The detail carries the station rows themselves, so view is called here without the count that
  // the list and the update pass. A dialband with no station record gets an empty callsign instead
  // of failing on the missing object.
  return jsonAnswer(
    CompanyDetailSchema.parse({
      ...state.companies.view(company, userId),
      members: state.companies.staffOf(company),
      stations: stationsOf(state, company).map((d) =>
        CompanyStationSchema.parse({
          dialbandId: d.id,
          name: d.name,
          stationCallsign: d.station?.stationCallsign ?? "",
          khz: d.khz,
          label: dialLabel(d.mode, d.khz),
        }),
      ),
    }),
  );
}

function updateCompany(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(CompanyUpdateBodySchema, req);
  if (!read.ok) return read.answer;
  const country = read.body.country;
  // Only a string is compared with the supported list, so an update that leaves the country out is
  // not refused for it. The check comes before update, which keeps a refused request from changing
  // anything.
  if (typeof country === "string" && !state.stations.supportedCountries.includes(country)) return refusal("UNSUPPORTED_COUNTRY");
  state.companies.update(found.value, read.body);
  return jsonAnswer(state.companies.view(found.value, userId, stationsOf(state, found.value).length));
}

function addStaff(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(CompanyMemberBodySchema, req);
  if (!read.ok) return read.answer;
  const lookup = state.people.lookup(read.body.handleOrEmail);
  // Both refusals have to come before lookup.found is read, since the other two results do not
  // carry it.
  if ("missing" in lookup) return refusal("USER_NOT_FOUND");
  if ("ambiguous" in lookup) return refusal("AMBIGUOUS_HANDLE");
  const memberId = lookup.found.summary.id;
  // Without this check the set below would replace an existing row, losing its role and its
  // createdAt, even for an owner.
  if (found.value.staff.has(memberId)) return refusal("ALREADY_MEMBER");
  found.value.staff.set(memberId, { role: read.body.role, createdAt: new Date().toISOString() });
  // Reads the row back through staffOf so that the answer has the same shape as the detail's
  // members. The assertion relies on staffOf listing the row just stored.
  const row = state.companies.staffOf(found.value).find((m) => m.userId === memberId)!;
  return jsonAnswer(row, 201);
}

function setStaffRole(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(CompanyMemberRoleBodySchema, req);
  if (!read.ok) return read.answer;
  const row = found.value.staff.get(req.params.userId!);
  if (!row) return refusal("NOT_FOUND", "That person is not on the staff.");
  // Tests the role the person holds now, so an owner's row stays as it is whoever asks.
  if (row.role === "owner") return refusal("CANNOT_CHANGE_OWNER");
  // The row is the object held in the staff map, so assigning to it is the whole update.
  row.role = read.body.role;
  return noContent();
}

function removeStaff(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const row = found.value.staff.get(req.params.userId!);
  if (!row) return refusal("NOT_FOUND", "That person is not on the staff.");
  // Same rule as for a role change: the owner stays on the staff, so this route cannot leave a
  // company without the owner it has.
  if (row.role === "owner") return refusal("CANNOT_REMOVE_OWNER");
  found.value.staff.delete(req.params.userId!);
  return noContent();
}
