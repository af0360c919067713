import { z } from "zod";
import {
  AccessCodeBodySchema,
  CreateDialbandBodySchema,
  TuneByNumberBodySchema,
  TuningStateBodySchema,
  UpdateDialbandBodySchema,
} from "../../../shared/bodies";
import {
  AccessCodeReadSchema,
  AccessCodeSetResultSchema,
  DialbandModeSchema,
  DialbandTuningStateSchema,
  JoinRequestResultSchema,
  NumberSuggestionSchema,
  type DialbandMode,
  SuspensionClassSchema,
} from "../../../shared/records/dialbands";
import { InvitationAcceptResultSchema } from "../../../shared/records/invitations";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import { dialLabel, newId, onDialGrid, type LocalDialband } from "../dialbands-state";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The directory: the account's dialbands, the public directory, invitations,
 * joining, tuning by number, leaving, creating and editing a dialband, its
 * access code and the account's saved tuning.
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
 * Test routes (only with testRoutes):
 * - POST /__test/people {id, handle?, email?, stationId?, kind?}: an account.
 * - POST /__test/dialbands {ownerId, name, mode?, khz?, accessCode?,
 *   publiclyListable?, autoApprovePublicJoin?, memberUserIds?, personalChannels?}:
 *   a dialband, with a personal channel for each member when asked; answers
 *   {id, khz, defaultChannelId, personalChannelIds} (member id to channel id).
 * - POST /__test/invitations {dialbandId, userId, byUserId}: an invitation.
 * - POST /__test/faults {method, route, status, code, message?, times?,
 *   headers?}: the next requests of that route answer the refusal; DELETE
 *   clears every scripted fault and answer.
 * - POST /__test/answers {method, route, status?, body?, rawBody?, times?}:
 *   the next requests of that route answer this success (200 unless given)
 *   as it is, whatever the route's contract says.
 */

const ModeQuerySchema = DialbandModeSchema;
const MAX_CODE_ATTEMPTS = 5;
const CODE_BAN_MS = 60 * 60 * 1000;

const PersonFixtureSchema = z.object({
  id: z.string().min(1),
  handle: z.string().nullable().optional(),
  email: z.string().optional(),
  stationId: z.string().optional(),
  kind: z.enum(["person", "line", "agent"]).optional(),
});
const DialbandFixtureSchema = z.object({
  ownerId: z.string().min(1),
  name: z.string().min(1),
  mode: DialbandModeSchema.optional(),
  khz: z.int().optional(),
  accessCode: z.string().nullable().optional(),
  publiclyListable: z.boolean().optional(),
  autoApprovePublicJoin: z.boolean().optional(),
  memberUserIds: z.array(z.string()).optional(),
  /** Gives the owner and every member a personal channel, named in the answer's `personalChannelIds`. */
  personalChannels: z.boolean().optional(),
});
const SuspensionFixtureSchema = z.object({
  dialbandId: z.string(),
  /** Null reinstates. */
  suspensionClass: SuspensionClassSchema.nullable(),
  reinstatable: z.boolean().optional(),
});
const DialbandTargetFixtureSchema = z.object({ dialbandId: z.string() });
const InvitationFixtureSchema = z.object({ dialbandId: z.string(), userId: z.string(), byUserId: z.string() });
const AnswerFixtureSchema = z.object({
  method: z.string().min(1),
  route: z.string().min(1),
  status: z.int().min(200).max(299).default(200),
  body: z.unknown().optional(),
  rawBody: z.string().optional(),
  times: z.int().min(1).optional(),
});
const FaultFixtureSchema = z.object({
  method: z.string().min(1),
  route: z.string().min(1),
  status: z.int().min(400).max(599),
  code: z.string().min(1),
  message: z.string().optional(),
  times: z.int().min(1).optional(),
  headers: z.record(z.string(), z.string()).optional(),
});

export function registerDirectoryRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInRoutes(router, state);
  const dialbands = state.dialbands;

  /** The dialband of the path, or the 404 to answer. */
  const dialbandOf = (id: string | undefined): LocalDialband | RouteAnswer =>
    (id !== undefined ? dialbands.get(id) : null) ?? refusal("NOT_FOUND", "No such dialband.");
  const isAnswer = (value: LocalDialband | RouteAnswer): value is RouteAnswer => "status" in value;
  /** Station names are unique across the service, without regard to letter case. */
  const stationNameTaken = (name: string, exceptId: string | null): boolean =>
    [...dialbands.dialbands.values()].some(
      (d) => d.id !== exceptId && d.mode === "broadcast" && d.name.toLowerCase() === name.toLowerCase(),
    );

  // Literal paths first: "/dialbands/public" must not read as a dialband id.
  add("GET", "/dialbands", (_req, userId) =>
    jsonAnswer(dialbands.dialbandsOf(userId).map((d) => dialbands.myDialbandView(d, userId))),
  );

  add("GET", "/dialbands/public", (_req, userId) =>
    jsonAnswer(
      [...dialbands.dialbands.values()]
        .filter((d) => d.publiclyListable && d.suspension === null)
        .map((d) => dialbands.publicDialbandView(d, userId)),
    ),
  );

  add("GET", "/dialbands/suggest-number", (req) => {
    const mode = ModeQuerySchema.safeParse(req.query.get("mode"));
    if (!mode.success) return refusal("VALIDATION_ERROR", "mode must be push_to_talk or broadcast.");
    const khz = dialbands.suggestNumber(mode.data);
    return jsonAnswer(NumberSuggestionSchema.parse({ khz, label: dialLabel(mode.data, khz) }));
  });

  add("POST", "/dialbands", (req, userId) => {
    const read = readBody(CreateDialbandBodySchema, req);
    if (!read.ok) return read.answer;
    const body = read.body;
    if (state.capabilities.includes("age-attestation")) {
      const details = { termsUrl: "https://corvane.example/terms", docVersion: "2026-08-27" };
      if (body.ageConfirmed !== true) return refusal("AGE_ATTESTATION_REQUIRED", undefined, details);
      if (body.termsAccepted !== true) return refusal("TERMS_ACCEPTANCE_REQUIRED", undefined, details);
    }
    const mode: DialbandMode = body.mode ?? "push_to_talk";
    const khz = body.vanityKhz ?? dialbands.suggestNumber(mode);
    const numberProblem = numberRefusal(mode, khz, null);
    if (numberProblem) return numberProblem;

    let organizationId: string | null = null;
    if (mode === "broadcast") {
      if (!body.stationCallsign) return refusal("STATION_REQUIRED_FOR_BROADCAST");
      if ((body.organizationId === undefined) === (body.companyContact === undefined)) return refusal("ORGANIZATION_REQUIRED");
      if (callsignTaken(body.stationCallsign, null)) return refusal("STATION_CALLSIGN_TAKEN");
      if (stationNameTaken(body.name, null)) return refusal("STATION_NAME_TAKEN");
      if (body.organizationId !== undefined) {
        const role = state.companies.roleOf(body.organizationId, userId);
        if (role === null) return refusal("NOT_ORG_MEMBER");
        if (role !== "owner" && role !== "manager")
          return refusal("FORBIDDEN", "Only the company's owner or a manager may add a station.");
        organizationId = body.organizationId;
      } else if (body.companyContact !== undefined) {
        if (!state.stations.supportedCountries.includes(body.companyContact.country)) return refusal("UNSUPPORTED_COUNTRY");
        organizationId = state.companies.create(userId, body.companyContact).id;
      }
    }
    const dialband = dialbands.create({
      ownerId: userId,
      name: body.name,
      mode,
      khz,
      description: body.description ?? null,
      publiclyListable: body.publiclyListable ?? false,
      autoApprovePublicJoin: body.autoApprovePublicJoin ?? false,
      accessCode: body.accessCode ?? null,
      organizationId,
      stationCallsign: body.stationCallsign ?? null,
    });
    if (body.ageConfirmed === true && body.termsAccepted === true) state.legal.record(userId);
    state.log(`[local-service] ${userId} created dialband ${dialband.id} on ${dialband.khz} kHz`);
    return jsonAnswer(dialbands.myDialbandView(dialband, userId), 201);
  });

  add("POST", "/dialbands/tune-by-number", (req, userId) => {
    const read = readBody(TuneByNumberBodySchema, req);
    if (!read.ok) return read.answer;
    const dialband = dialbands.byNumber(read.body.khz);
    if (!dialband) return refusal("NOT_FOUND", "Nothing is on that number.");
    if (dialband.suspension !== null) return refusal("DIALBAND_SUSPENDED");
    const ban = dialband.bans.get(userId);
    if (ban && (ban.expiresAt === null || Date.parse(ban.expiresAt) > Date.now())) return refusal("BANNED");
    if (!dialband.members.has(userId)) {
      if (dialband.accessCode !== null) {
        const given = read.body.accessCode;
        if (given === undefined || given.length === 0) return refusal("ACCESS_CODE_REQUIRED");
        if (given !== dialband.accessCode) return wrongCode(dialband, userId);
      }
      dialbands.codeAttempts.delete(`${dialband.id}|${userId}`);
      dialbands.join(dialband, userId);
    }
    return jsonAnswer(dialbands.dialbandView(dialband));
  });

  add("GET", "/dialbands/:id", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    if (!dialband.members.has(userId) && !dialband.publiclyListable) return refusal("NOT_FOUND", "No such dialband.");
    return jsonAnswer(dialbands.detailView(dialband, userId));
  });

  add("PATCH", "/dialbands/:id", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    const gate = adminGate(dialband, userId);
    if (gate) return gate;
    const read = readBody(UpdateDialbandBodySchema, req);
    if (!read.ok) return read.answer;
    const patch = read.body;
    const mode = patch.mode ?? dialband.mode;
    const homing = stationHomingRefusal(dialband, userId, mode, patch);
    if (homing) return homing;
    const khz = patch.khz ?? dialband.khz;
    if (patch.khz !== undefined || patch.mode !== undefined) {
      const problem = numberRefusal(mode, khz, dialband.id);
      if (problem) return problem;
    }
    let organizationId = patch.organizationId !== undefined ? patch.organizationId : dialband.organizationId;
    if (mode === "broadcast" && stationNameTaken(patch.name ?? dialband.name, dialband.id)) return refusal("STATION_NAME_TAKEN");
    if (mode === "broadcast") {
      const callsign = patch.stationCallsign ?? dialband.station?.stationCallsign;
      if (!callsign) return refusal("STATION_REQUIRED_FOR_BROADCAST");
      if (patch.stationCallsign !== undefined && callsignTaken(patch.stationCallsign, dialband.id))
        return refusal("STATION_CALLSIGN_TAKEN");
      if (patch.companyContact !== undefined) {
        if (!state.stations.supportedCountries.includes(patch.companyContact.country)) return refusal("UNSUPPORTED_COUNTRY");
        organizationId = state.companies.create(userId, patch.companyContact).id;
      } else if (patch.organizationId !== undefined && patch.organizationId !== null) {
        if (state.companies.roleOf(patch.organizationId, userId) === null) return refusal("NOT_ORG_MEMBER");
      }
      if (organizationId === null) return refusal("ORGANIZATION_REQUIRED");
      dialband.station ??= dialbands.newStation(patch.name ?? dialband.name, callsign);
      if (patch.stationCallsign !== undefined) dialband.station.stationCallsign = patch.stationCallsign.toUpperCase();
    } else {
      dialband.station = null;
      organizationId = null;
    }
    if (patch.name !== undefined) {
      dialband.name = patch.name;
      if (dialband.station) dialband.station.name = patch.name;
    }
    if (patch.description !== undefined) dialband.description = patch.description;
    if (patch.publiclyListable !== undefined) dialband.publiclyListable = patch.publiclyListable;
    if (patch.autoApprovePublicJoin !== undefined) dialband.autoApprovePublicJoin = patch.autoApprovePublicJoin;
    dialband.mode = mode;
    dialband.khz = khz;
    dialband.organizationId = organizationId;
    dialbands.publishDialband(dialband, "dialband.updated");
    return jsonAnswer(dialbands.detailView(dialband, userId));
  });

  add("GET", "/dialbands/:id/access-code", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    const gate = adminGate(dialband, userId);
    if (gate) return gate;
    return jsonAnswer(AccessCodeReadSchema.parse({ accessCode: dialband.accessCode }));
  });

  add("PUT", "/dialbands/:id/access-code", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    const gate = adminGate(dialband, userId);
    if (gate) return gate;
    const read = readBody(AccessCodeBodySchema, req);
    if (!read.ok) return read.answer;
    dialband.accessCode = read.body.accessCode;
    dialbands.publishDialband(dialband, "dialband.updated");
    return jsonAnswer(AccessCodeSetResultSchema.parse({ ok: true, hasAccessCode: dialband.accessCode !== null }));
  });

  add("POST", "/dialbands/:id/request-join", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    if (!dialband.publiclyListable || dialband.suspension !== null) return refusal("NOT_FOUND", "No such dialband.");
    if (dialband.bans.has(userId)) return refusal("BANNED");
    if (dialband.members.has(userId)) return refusal("ALREADY_MEMBER");
    if (dialband.autoApprovePublicJoin) {
      dialbands.join(dialband, userId);
      return jsonAnswer(JoinRequestResultSchema.parse({ status: "joined" }));
    }
    for (const [id, row] of dialbands.joinRequests) {
      if (row.dialbandId === dialband.id && row.userId === userId) {
        return jsonAnswer(JoinRequestResultSchema.parse({ status: "pending_approval", invitationId: id }));
      }
    }
    const invitationId = newId("inv");
    dialbands.joinRequests.set(invitationId, { dialbandId: dialband.id, userId });
    return jsonAnswer(JoinRequestResultSchema.parse({ status: "pending_approval", invitationId }));
  });

  add("POST", "/dialbands/:id/leave", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
    if (dialband.ownerId === userId) return refusal("OWNER_CANNOT_LEAVE");
    dialbands.removeMember(dialband, userId);
    return noContent();
  });

  add("GET", "/users/me/invitations", (_req, userId) => jsonAnswer(dialbands.pendingInvitationsOf(userId)));

  add("POST", "/invitations/:id/accept", (req, userId) => {
    const invitation = dialbands.invitations.get(req.params.id ?? "");
    if (!invitation || invitation.invitedUserId !== userId || invitation.status !== "pending") return refusal("INVITE_INVALID");
    const dialband = dialbands.get(invitation.dialbandId);
    if (!dialband) return refusal("INVITE_INVALID");
    if (dialband.bans.has(userId)) return refusal("BANNED");
    dialbands.join(dialband, userId);
    invitation.status = "accepted";
    answered(invitation);
    return jsonAnswer(InvitationAcceptResultSchema.parse({ ok: true, dialbandId: dialband.id }));
  });

  add("POST", "/invitations/:id/decline", (req, userId) => {
    const invitation = dialbands.invitations.get(req.params.id ?? "");
    if (!invitation || invitation.invitedUserId !== userId || invitation.status !== "pending") return refusal("INVITE_INVALID");
    invitation.status = "declined";
    answered(invitation);
    return noContent();
  });

  add("GET", "/users/me/tuning-states", (_req, userId) => jsonAnswer(dialbands.tuningOf(userId)));

  add("PUT", "/dialbands/:id/tuning-state", (req, userId) => {
    const dialband = dialbandOf(req.params.id);
    if (isAnswer(dialband)) return dialband;
    if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
    const read = readBody(TuningStateBodySchema, req);
    if (!read.ok) return read.answer;
    const held = dialbands.tuningState(userId, dialband.id);
    const saved = dialbands.saveTuningState(userId, {
      dialbandId: dialband.id,
      active: read.body.active ?? held.active,
      selectedChannelIds: read.body.selectedChannelIds ?? held.selectedChannelIds,
      listenChosen: read.body.selectedChannelIds !== undefined ? true : held.listenChosen,
      selectedTransmitChannelIds: read.body.selectedTransmitChannelIds ?? held.selectedTransmitChannelIds,
    });
    return jsonAnswer(DialbandTuningStateSchema.parse(saved));
  });

  /** The account's other pages drop an invitation answered on one of them. */
  function answered(invitation: { id: string; dialbandId: string; invitedUserId: string; status: string }): void {
    if (invitation.status !== "accepted" && invitation.status !== "declined") return;
    dialbands.publish({
      dialbandId: null,
      userIds: [invitation.invitedUserId],
      event: {
        type: "invitation.updated",
        invitationId: invitation.id,
        dialbandId: invitation.dialbandId,
        status: invitation.status,
      },
    });
  }

  function adminGate(dialband: LocalDialband, userId: string): RouteAnswer | null {
    if (!dialband.members.has(userId)) return refusal("NOT_MEMBER");
    if (!dialbands.isAdmin(dialband, userId)) return refusal("FORBIDDEN", "Only the owner or an administrator may do this.");
    return null;
  }

  /**
   * A station that has a company keeps it: only that company's managers or
   * owner move it to another company, drop it by a mode switch, or change its
   * on-air callsign. A dialband that becomes a station under an existing
   * company needs a manager or the owner there, as a new station does.
   */
  function stationHomingRefusal(
    dialband: LocalDialband,
    userId: string,
    mode: DialbandMode,
    patch: { organizationId?: string | null | undefined; companyContact?: unknown; stationCallsign?: string | undefined },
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

  function numberRefusal(mode: DialbandMode, khz: number, ownId: string | null): RouteAnswer | null {
    if (!onDialGrid(mode, khz)) return refusal(mode === "push_to_talk" ? "HAM_NUMBER_REQUIRED_FOR_PTT" : "INVALID_DIALBAND");
    const holder = dialbands.byNumber(khz);
    if (holder && holder.id !== ownId) return refusal("DIALBAND_TAKEN");
    return null;
  }

  function callsignTaken(callsign: string, ownId: string | null): boolean {
    const wanted = callsign.toUpperCase();
    for (const d of dialbands.dialbands.values()) {
      if (d.id !== ownId && d.station?.stationCallsign === wanted) return true;
    }
    return false;
  }

  function wrongCode(dialband: LocalDialband, userId: string): RouteAnswer {
    const key = `${dialband.id}|${userId}`;
    const attempts = (dialbands.codeAttempts.get(key) ?? 0) + 1;
    dialbands.codeAttempts.set(key, attempts);
    if (attempts >= MAX_CODE_ATTEMPTS) {
      dialbands.codeAttempts.delete(key);
      dialband.bans.set(userId, {
        origin: "code_attempts",
        reason: null,
        bannedByUserId: null,
        expiresAt: new Date(Date.now() + CODE_BAN_MS).toISOString(),
        createdAt: new Date().toISOString(),
      });
    }
    return refusal("ACCESS_CODE_INVALID");
  }

  if (!options.testRoutes) return;

  router.add("POST", "/__test/people", (req) => {
    const parsed = PersonFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a person fixture.");
    const person = state.people.add({
      id: parsed.data.id,
      ...(parsed.data.handle !== undefined ? { handle: parsed.data.handle } : {}),
      ...(parsed.data.email !== undefined ? { email: parsed.data.email } : {}),
      ...(parsed.data.stationId !== undefined ? { stationId: parsed.data.stationId } : {}),
      ...(parsed.data.kind !== undefined ? { kind: parsed.data.kind } : {}),
    });
    return jsonAnswer({ ...person.summary, email: person.email }, 201);
  });

  router.add("POST", "/__test/dialbands", (req) => {
    const parsed = DialbandFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a dialband fixture.");
    const f = parsed.data;
    const mode = f.mode ?? "push_to_talk";
    const organizationId =
      mode === "broadcast"
        ? state.companies.create(f.ownerId, {
            companyName: `${f.name} Media`,
            addressLine1: "1 Main Street",
            city: "Columbia",
            region: "SC",
            postalCode: "29201",
            country: "US",
            phone: "+18035550100",
            contactEmail: "station@example.test",
          }).id
        : null;
    const dialband = dialbands.create({
      ownerId: f.ownerId,
      name: f.name,
      mode,
      khz: f.khz ?? dialbands.suggestNumber(mode),
      accessCode: f.accessCode ?? null,
      publiclyListable: f.publiclyListable ?? false,
      autoApprovePublicJoin: f.autoApprovePublicJoin ?? false,
      organizationId,
      stationCallsign: mode === "broadcast" ? f.name.replace(/[^A-Za-z0-9]/g, "").slice(0, 8) || "STATION" : null,
    });
    for (const memberId of f.memberUserIds ?? []) dialbands.join(dialband, memberId);
    const defaultChannel = dialbands.channelsOf(dialband.id).find((c) => c.isDefault)!;
    const personalChannelIds: Record<string, string> = {};
    if (f.personalChannels) {
      // Every member holds one already; the fixture only names them.
      for (const userId of dialband.members.keys())
        personalChannelIds[userId] = dialbands.addPersonalChannel(dialband.id, userId).id;
    }
    return jsonAnswer({ id: dialband.id, khz: dialband.khz, defaultChannelId: defaultChannel.id, personalChannelIds }, 201);
  });

  // A dialband suspended (or reinstated) by the service's staff, or deleted, as the realtime frames tell it.
  router.add("POST", "/__test/dialbands/suspension", (req) => {
    const parsed = SuspensionFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a suspension fixture.");
    const dialband = dialbands.get(parsed.data.dialbandId);
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    if (parsed.data.suspensionClass === null) dialbands.reinstate(dialband);
    else dialbands.suspend(dialband, parsed.data.suspensionClass, parsed.data.reinstatable ?? true);
    return noContent();
  });

  router.add("POST", "/__test/dialbands/delete", (req) => {
    const parsed = DialbandTargetFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId is required.");
    const dialband = dialbands.get(parsed.data.dialbandId);
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    dialbands.deleteDialband(dialband);
    return noContent();
  });

  router.add("POST", "/__test/invitations", (req) => {
    const parsed = InvitationFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an invitation fixture.");
    const dialband = dialbands.get(parsed.data.dialbandId);
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    const invitation = dialbands.invite(dialband, parsed.data.userId, parsed.data.byUserId);
    return jsonAnswer({ id: invitation.id }, 201);
  });

  router.add("POST", "/__test/faults", (req) => {
    const parsed = FaultFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a fault script.");
    state.faults.add(parsed.data);
    return noContent();
  });

  router.add("POST", "/__test/answers", (req) => {
    const parsed = AnswerFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an answer script.");
    const { body, rawBody, times, ...rest } = parsed.data;
    state.faults.addAnswer({
      ...rest,
      ...(body !== undefined ? { body } : {}),
      ...(rawBody !== undefined ? { rawBody } : {}),
      ...(times !== undefined ? { times } : {}),
    });
    return noContent();
  });

  router.add("DELETE", "/__test/faults", () => {
    state.faults.clear();
    return noContent();
  });
}
