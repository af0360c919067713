import { AccessCodeBodySchema, TuningStateBodySchema } from "../../../shared/bodies";
import {
  AccessCodeReadSchema,
  AccessCodeSetResultSchema,
  DialbandModeSchema,
  DialbandTuningStateSchema,
  NumberSuggestionSchema,
} from "../../../shared/records/dialbands";
import { dialLabel } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { createDialband, updateDialband } from "./dialband-editing";
import { dialbandAdminGate, dialbandNamed } from "./dialband-gates";
import { acceptInvitation, declineInvitation, leaveDialband, requestJoin, tuneByNumber } from "./dialband-joining";
import { registerDirectoryFixtures } from "./directory-fixtures";
import { readBody, refusal, signedInHandlers } from "./guards";

/**
 * The directory: the account's dialbands, the public directory, invitations,
 * joining, tuning by number, leaving, creating and editing a dialband, its
 * access code and the account's saved tuning. Creating and editing are in
 * `dialband-editing.ts`, joining and leaving in `dialband-joining.ts`.
 *
 * - GET /dialbands: the account's dialbands (`MyDialband` list).
 * - GET /dialbands/public: the public directory (`PublicDialband` list).
 * - GET /dialbands/suggest-number?mode=M: a free number for the mode.
 * - POST /dialbands: creates a dialband (201, `MyDialband`).
 * - POST /dialbands/tune-by-number {khz, accessCode?}: joins when the number
 *   is enough or the code matches; answers the `Dialband`.
 * - GET and PATCH /dialbands/:id: the detail; the change answers the detail.
 * - GET and PUT /dialbands/:id/access-code (owner and admins).
 * - POST /dialbands/:id/request-join, POST /dialbands/:id/leave.
 * - GET /users/me/invitations; POST /invitations/:id/accept and /decline.
 * - GET /users/me/tuning-states; PUT /dialbands/:id/tuning-state.
 *
 * Test routes (only with testRoutes): `directory-fixtures.ts`.
 */
export function registerDirectoryRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInHandlers(router, state);
  // Literal paths first: "/dialbands/public" must not read as a dialband id.
  add("GET", "/dialbands", myDialbands);
  add("GET", "/dialbands/public", publicDirectory);
  add("GET", "/dialbands/suggest-number", suggestNumber);
  add("POST", "/dialbands", createDialband);
  add("POST", "/dialbands/tune-by-number", tuneByNumber);
  add("GET", "/dialbands/:id", dialbandDetail);
  add("PATCH", "/dialbands/:id", updateDialband);
  add("GET", "/dialbands/:id/access-code", readAccessCode);
  add("PUT", "/dialbands/:id/access-code", setAccessCode);
  add("POST", "/dialbands/:id/request-join", requestJoin);
  add("POST", "/dialbands/:id/leave", leaveDialband);
  add("GET", "/users/me/invitations", (state, _req, userId) => jsonAnswer(state.dialbands.pendingInvitationsOf(userId)));
  add("POST", "/invitations/:id/accept", acceptInvitation);
  add("POST", "/invitations/:id/decline", declineInvitation);
  add("GET", "/users/me/tuning-states", (state, _req, userId) => jsonAnswer(state.dialbands.tuningOf(userId)));
  add("PUT", "/dialbands/:id/tuning-state", saveTuningState);
  if (options.testRoutes) registerDirectoryFixtures(router, state);
}

function myDialbands(state: ServiceState, _req: RouteRequest, userId: string): RouteAnswer {
  return jsonAnswer(state.dialbands.dialbandsOf(userId).map((d) => state.dialbands.myDialbandView(d, userId)));
}

function publicDirectory(state: ServiceState, _req: RouteRequest, userId: string): RouteAnswer {
  const listed = [...state.dialbands.dialbands.values()].filter((d) => d.publiclyListable && d.suspension === null);
  return jsonAnswer(listed.map((d) => state.dialbands.publicDialbandView(d, userId)));
}

function suggestNumber(state: ServiceState, req: RouteRequest): RouteAnswer {
  const mode = DialbandModeSchema.safeParse(req.query.get("mode"));
  if (!mode.success) return refusal("VALIDATION_ERROR", "mode must be push_to_talk or broadcast.");
  const khz = state.dialbands.suggestNumber(mode.data);
  return jsonAnswer(NumberSuggestionSchema.parse({ khz, label: dialLabel(mode.data, khz) }));
}

function dialbandDetail(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const dialband = found.value;
  if (!dialband.members.has(userId) && !dialband.publiclyListable) return refusal("NOT_FOUND", "No such dialband.");
  return jsonAnswer(state.dialbands.detailView(dialband, userId));
}

function readAccessCode(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const gate = dialbandAdminGate(state, found.value, userId);
  if (gate) return gate;
  return jsonAnswer(AccessCodeReadSchema.parse({ accessCode: found.value.accessCode }));
}

function setAccessCode(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const dialband = found.value;
  const gate = dialbandAdminGate(state, dialband, userId);
  if (gate) return gate;
  const read = readBody(AccessCodeBodySchema, req);
  if (!read.ok) return read.answer;
  dialband.accessCode = read.body.accessCode;
  state.dialbands.publishDialband(dialband, "dialband.updated");
  return jsonAnswer(AccessCodeSetResultSchema.parse({ ok: true, hasAccessCode: dialband.accessCode !== null }));
}

function saveTuningState(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandNamed(state, req.params.id);
  if (!found.ok) return found.answer;
  const dialband = found.value;
  if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
  const read = readBody(TuningStateBodySchema, req);
  if (!read.ok) return read.answer;
  const held = state.dialbands.tuningState(userId, dialband.id);
  const saved = state.dialbands.saveTuningState(userId, {
    dialbandId: dialband.id,
    active: read.body.active ?? held.active,
    selectedChannelIds: read.body.selectedChannelIds ?? held.selectedChannelIds,
    listenChosen: read.body.selectedChannelIds !== undefined ? true : held.listenChosen,
    selectedTransmitChannelIds: read.body.selectedTransmitChannelIds ?? held.selectedTransmitChannelIds,
  });
  return jsonAnswer(DialbandTuningStateSchema.parse(saved));
}
