import { z } from "zod";
import { DialbandModeSchema, SuspensionClassSchema } from "../../../shared/records/dialbands";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { fixtureHandlers, noContent, refusal } from "./guards";

/**
 * The directory's test routes:
 * - POST /__test/people {id, handle?, email?, stationId?, kind?}: an account.
 * - POST /__test/dialbands {ownerId, name, mode?, khz?, accessCode?,
 *   publiclyListable?, autoApprovePublicJoin?, memberUserIds?, personalChannels?}:
 *   a dialband, with a personal channel for each member when asked; answers
 *   {id, khz, defaultChannelId, personalChannelIds} (member id to channel id).
 * - POST /__test/dialbands/suspension {dialbandId, suspensionClass, reinstatable?}
 *   and POST /__test/dialbands/delete {dialbandId}: what the service's staff do.
 * - POST /__test/invitations {dialbandId, userId, byUserId}: an invitation.
 * - POST /__test/faults {method, route, status, code, message?, times?,
 *   headers?}: the next requests of that route answer the refusal; DELETE
 *   clears every scripted fault and answer.
 * - POST /__test/answers {method, route, status?, body?, rawBody?, times?}:
 *   the next requests of that route answer this success (200 unless given)
 *   as it is, whatever the route's contract says.
 */
export function registerDirectoryFixtures(router: Router, state: ServiceState): void {
  const add = fixtureHandlers(router, state);
  add("POST", "/__test/people", addPerson);
  add("POST", "/__test/dialbands", addDialband);
  add("POST", "/__test/dialbands/suspension", suspendDialband);
  add("POST", "/__test/dialbands/delete", deleteDialband);
  add("POST", "/__test/invitations", addInvitation);
  add("POST", "/__test/faults", addFault);
  add("POST", "/__test/answers", addAnswer);
  add("DELETE", "/__test/faults", clearFaults);
}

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

/** The company a station made by a fixture stands under. */
const FIXTURE_COMPANY_CONTACT = {
  addressLine1: "1 Main Street",
  city: "Columbia",
  region: "SC",
  postalCode: "29201",
  country: "US",
  phone: "+18035550100",
  contactEmail: "station@example.test",
};

function addPerson(state: ServiceState, req: RouteRequest): RouteAnswer {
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
}

function addDialband(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = DialbandFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a dialband fixture.");
  const f = parsed.data;
  const { dialbands } = state;
  const mode = f.mode ?? "push_to_talk";
  const organizationId =
    mode === "broadcast"
      ? state.companies.create(f.ownerId, { companyName: `${f.name} Media`, ...FIXTURE_COMPANY_CONTACT }).id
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
}

// A dialband suspended (or reinstated) by the service's staff, or deleted, as the realtime frames tell it.
function suspendDialband(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = SuspensionFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a suspension fixture.");
  const dialband = state.dialbands.get(parsed.data.dialbandId);
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  if (parsed.data.suspensionClass === null) state.dialbands.reinstate(dialband);
  else state.dialbands.suspend(dialband, parsed.data.suspensionClass, parsed.data.reinstatable ?? true);
  return noContent();
}

function deleteDialband(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = DialbandTargetFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId is required.");
  const dialband = state.dialbands.get(parsed.data.dialbandId);
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  state.dialbands.deleteDialband(dialband);
  return noContent();
}

function addInvitation(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = InvitationFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an invitation fixture.");
  const dialband = state.dialbands.get(parsed.data.dialbandId);
  if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
  const invitation = state.dialbands.invite(dialband, parsed.data.userId, parsed.data.byUserId);
  return jsonAnswer({ id: invitation.id }, 201);
}

function addFault(state: ServiceState, req: RouteRequest): RouteAnswer {
  const parsed = FaultFixtureSchema.safeParse(req.body);
  if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a fault script.");
  state.faults.add(parsed.data);
  return noContent();
}

function addAnswer(state: ServiceState, req: RouteRequest): RouteAnswer {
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
}

function clearFaults(state: ServiceState): RouteAnswer {
  state.faults.clear();
  return noContent();
}
