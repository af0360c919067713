import {
  CreateDialbandBodySchema,
  UpdateDialbandBodySchema,
  type CreateDialbandBody,
  type UpdateDialbandBody,
} from "../../../shared/bodies";
import type { DialbandMode } from "../../../shared/records/dialbands";
import { onDialGrid, type LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest } from "../http";
import type { ServiceState } from "../state";
import { dialbandAdminGate, dialbandNamed } from "./dialband-gates";
import { readBody, refusal, type Found } from "./guards";

/**
 * Making a dialband and changing it: its number on the mode's dial, and for
 * a station its callsign, its name and the company it stands under.
 */

export function createDialband(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const read = readBody(CreateDialbandBodySchema, req);
  if (!read.ok) return read.answer;
  const body = read.body;
  if (state.capabilities.includes("age-attestation")) {
    const details = { termsUrl: "https://corvane.example/terms", docVersion: "2026-08-27" };
    if (body.ageConfirmed !== true) return refusal("AGE_ATTESTATION_REQUIRED", undefined, details);
    if (body.termsAccepted !== true) return refusal("TERMS_ACCEPTANCE_REQUIRED", undefined, details);
  }
  const mode: DialbandMode = body.mode ?? "push_to_talk";
  const khz = body.vanityKhz ?? state.dialbands.suggestNumber(mode);
  const numberProblem = numberRefusal(state, mode, khz, null);
  if (numberProblem) return numberProblem;
  const home = mode === "broadcast" ? newStationHome(state, body, userId) : { ok: true as const, value: null };
  if (!home.ok) return home.answer;
  const dialband = state.dialbands.create({
    ownerId: userId,
    name: body.name,
    mode,
    khz,
    description: body.description ?? null,
    publiclyListable: body.publiclyListable ?? false,
    autoApprovePublicJoin: body.autoApprovePublicJoin ?? false,
    accessCode: body.accessCode ?? null,
    organizationId: home.value,
    stationCallsign: body.stationCallsign ?? null,
  });
  if (body.ageConfirmed === true && body.termsAccepted === true) state.legal.record(userId);
  state.log(`[local-service] ${userId} created dialband ${dialband.id} on ${dialband.khz} kHz`);
  return jsonAnswer(state.dialbands.myDialbandView(dialband, userId), 201);
}

/**
 * The company a new station stands under: one the caller manages or owns,
 * or one made from the contact given (never both, never neither).
 */
function newStationHome(state: ServiceState, body: CreateDialbandBody, userId: string): Found<string | null> {
  if (!body.stationCallsign) return { ok: false, answer: refusal("STATION_REQUIRED_FOR_BROADCAST") };
  if ((body.organizationId === undefined) === (body.companyContact === undefined))
    return { ok: false, answer: refusal("ORGANIZATION_REQUIRED") };
  if (callsignTaken(state, body.stationCallsign, null)) return { ok: false, answer: refusal("STATION_CALLSIGN_TAKEN") };
  if (stationNameTaken(state, body.name, null)) return { ok: false, answer: refusal("STATION_NAME_TAKEN") };
  if (body.organizationId !== undefined) {
    const role = state.companies.roleOf(body.organizationId, userId);
    if (role === null) return { ok: false, answer: refusal("NOT_ORG_MEMBER") };
    if (role !== "owner" && role !== "manager")
      return { ok: false, answer: refusal("FORBIDDEN", "Only the company's owner or a manager may add a station.") };
    return { ok: true, value: body.organizationId };
  }
  if (body.companyContact !== undefined) {
    if (!state.stations.supportedCountries.includes(body.companyContact.country))
      return { ok: false, answer: refusal("UNSUPPORTED_COUNTRY") };
    return { ok: true, value: state.companies.create(userId, body.companyContact).id };
  }
  return { ok: true, value: null };
}

export function updateDialband(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const dialband = found.value;
  const gate = dialbandAdminGate(state, dialband, userId);
  if (gate) return gate;
  const read = readBody(UpdateDialbandBodySchema, req);
  if (!read.ok) return read.answer;
  const patch = read.body;
  const mode = patch.mode ?? dialband.mode;
  const homing = stationHomingRefusal(state, dialband, userId, mode, patch);
  if (homing) return homing;
  const khz = patch.khz ?? dialband.khz;
  if (patch.khz !== undefined || patch.mode !== undefined) {
    const problem = numberRefusal(state, mode, khz, dialband.id);
    if (problem) return problem;
  }
  const home = settledStation(state, dialband, userId, mode, patch);
  if (!home.ok) return home.answer;
  if (patch.name !== undefined) {
    dialband.name = patch.name;
    if (dialband.station) dialband.station.name = patch.name;
  }
  if (patch.description !== undefined) dialband.description = patch.description;
  if (patch.publiclyListable !== undefined) dialband.publiclyListable = patch.publiclyListable;
  if (patch.autoApprovePublicJoin !== undefined) dialband.autoApprovePublicJoin = patch.autoApprovePublicJoin;
  dialband.mode = mode;
  dialband.khz = khz;
  dialband.organizationId = home.value;
  state.dialbands.publishDialband(dialband, "dialband.updated");
  return jsonAnswer(state.dialbands.detailView(dialband, userId));
}

/**
 * The station a change leaves the dialband with: in broadcast mode one with
 * a callsign nobody else holds, a name no other station has and a company
 * (the one named, or one made from the contact given), made when the
 * dialband had none; out of it, none. Answers the company it then stands
 * under, or the refusal.
 */
function settledStation(
  state: ServiceState,
  dialband: LocalDialband,
  userId: string,
  mode: DialbandMode,
  patch: UpdateDialbandBody,
): Found<string | null> {
  let organizationId = patch.organizationId !== undefined ? patch.organizationId : dialband.organizationId;
  if (mode !== "broadcast") {
    dialband.station = null;
    return { ok: true, value: null };
  }
  if (stationNameTaken(state, patch.name ?? dialband.name, dialband.id))
    return { ok: false, answer: refusal("STATION_NAME_TAKEN") };
  const callsign = patch.stationCallsign ?? dialband.station?.stationCallsign;
  if (!callsign) return { ok: false, answer: refusal("STATION_REQUIRED_FOR_BROADCAST") };
  if (patch.stationCallsign !== undefined && callsignTaken(state, patch.stationCallsign, dialband.id))
    return { ok: false, answer: refusal("STATION_CALLSIGN_TAKEN") };
  if (patch.companyContact !== undefined) {
    if (!state.stations.supportedCountries.includes(patch.companyContact.country))
      return { ok: false, answer: refusal("UNSUPPORTED_COUNTRY") };
    organizationId = state.companies.create(userId, patch.companyContact).id;
  } else if (patch.organizationId !== undefined && patch.organizationId !== null) {
    if (state.companies.roleOf(patch.organizationId, userId) === null) return { ok: false, answer: refusal("NOT_ORG_MEMBER") };
  }
  if (organizationId === null) return { ok: false, answer: refusal("ORGANIZATION_REQUIRED") };
  dialband.station ??= state.dialbands.newStation(patch.name ?? dialband.name, callsign);
  if (patch.stationCallsign !== undefined) dialband.station.stationCallsign = patch.stationCallsign.toUpperCase();
  return { ok: true, value: organizationId };
}

/**
 * A station that has a company keeps it: only that company's managers or
 * owner move it to another company, drop it by a mode switch, or change its
 * on-air callsign. A dialband that becomes a station under an existing
 * company needs a manager or the owner there, as a new station does.
 */
function stationHomingRefusal(
  state: ServiceState,
  dialband: LocalDialband,
  userId: string,
  mode: DialbandMode,
  patch: UpdateDialbandBody,
): RouteAnswer | null {
  const held = dialband.organizationId;
  const rights = state.rights;
  if (held !== null) {
    const moves =
      mode !== "broadcast" ||
      patch.companyContact !== undefined ||
      (patch.organizationId !== undefined && patch.organizationId !== held);
    if (moves && !rights.mayHomeStation(held, userId))
      return refusal("FORBIDDEN", "Only the station's company may move the station or change its mode.");
    if (patch.stationCallsign !== undefined && !rights.mayUpdateStation(dialband, userId))
      return refusal("FORBIDDEN", "Only the company's owner or a manager may change the station.");
  }
  const target = patch.organizationId;
  if (mode === "broadcast" && target !== undefined && target !== null && target !== held) {
    if (state.companies.roleOf(target, userId) === null) return refusal("NOT_ORG_MEMBER");
    if (!rights.mayHomeStation(target, userId))
      return refusal("FORBIDDEN", "Only the company's owner or a manager may add a station.");
  }
  return null;
}

/** A number off the mode's dial, or one another dialband holds. */
function numberRefusal(state: ServiceState, mode: DialbandMode, khz: number, ownId: string | null): RouteAnswer | null {
  if (!onDialGrid(mode, khz)) return refusal(mode === "push_to_talk" ? "HAM_NUMBER_REQUIRED_FOR_PTT" : "INVALID_DIALBAND");
  const holder = state.dialbands.byNumber(khz);
  if (holder && holder.id !== ownId) return refusal("DIALBAND_TAKEN");
  return null;
}

function callsignTaken(state: ServiceState, callsign: string, ownId: string | null): boolean {
  const wanted = callsign.toUpperCase();
  for (const d of state.dialbands.dialbands.values()) {
    if (d.id !== ownId && d.station?.stationCallsign === wanted) return true;
  }
  return false;
}

/** Station names are unique across the service, without regard to letter case. */
function stationNameTaken(state: ServiceState, name: string, exceptId: string | null): boolean {
  return [...state.dialbands.dialbands.values()].some(
    (d) => d.id !== exceptId && d.mode === "broadcast" && d.name.toLowerCase() === name.toLowerCase(),
  );
}
