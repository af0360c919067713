import { z } from "zod";
import { TuneBodySchema } from "../../../shared/bodies";
import { WS_CLOSE } from "../../../shared/realtime";
import { jsonAnswer, type Router } from "../http";
import { readBody, refusal, signedInRoutes } from "../routes/guards";
import type { ServiceState } from "../state";
import type { ShareContainers } from "../share-container/share-containers";
import type { MediaNodes } from "./media-nodes";

/**
 * The media join and the media nodes' fixtures.
 *
 * - POST /dialbands/:id/tune {transmitIntent, resume?, takeOver?, shareIntent?}:
 *   the media join of a member (`TuneResult`): a media-join token, the
 *   signalling path on this origin, no ICE servers (loopback), and the node's
 *   status. Transmit intent starts a stopped node; share intent builds the
 *   dialband's share container, whose connect record the answer then carries.
 * - GET /dialbands/:id/share-key: the share key in force (`ShareKeyResult`).
 *
 * Test routes (only with testRoutes):
 * - POST /__test/media-nodes/start {dialbandId}: the node runs.
 * - POST /__test/media-nodes/stop {dialbandId}: the node stops; its sockets
 *   close with 4404 and the dialband hears "stopped".
 * - POST /__test/media-nodes/close {dialbandId, code, userId?, reason?}: closes
 *   the dialband's media sockets (one account's, when given) with the code;
 *   answers {closed}.
 * - GET /__test/media-nodes/:dialbandId: the node's status, connections,
 *   producers and consumers with their packet counts.
 */

const DialbandTargetSchema = z.object({ dialbandId: z.string().min(1) });
/** The close codes a server may put in a close frame (1005, 1006 and 1015 are never sent). */
export function isSendableCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999);
}

const CloseFixtureSchema = z.object({
  dialbandId: z.string().min(1),
  code: z.int().refine(isSendableCloseCode),
  userId: z.string().min(1).optional(),
  // A close frame's reason is at most 123 bytes; ASCII keeps the count plain.
  reason: z
    .string()
    .max(120)
    .regex(/^[\x20-\x7e]*$/)
    .optional(),
});

export function registerMediaRoutes(
  router: Router,
  state: ServiceState,
  media: MediaNodes,
  options: { testRoutes?: boolean; shares?: ShareContainers },
): void {
  const add = signedInRoutes(router, state);

  add("POST", "/dialbands/:id/tune", (req, userId) => {
    const body = readBody(TuneBodySchema, req);
    if (!body.ok) return body.answer;
    const dialband = state.dialbands.get(req.params.id ?? "");
    if (!dialband) return refusal("NOT_FOUND");
    // The same rule the media node applies to its sockets: members only, and on a call only those on it.
    const refused = state.rights.mediaRefusal(userId, dialband.id);
    if (refused === WS_CLOSE.DIALBAND_SUSPENDED) return refusal("DIALBAND_SUSPENDED");
    if (refused !== null) return refusal("NOT_MEMBER");
    // One location per account and dialband: a claim takes it from the other installations, a resume never does.
    const installationId = state.sessions.forAccessToken(req.bearer)?.deviceId ?? "";
    const claim = body.body.resume !== true;
    if (!claim && !state.dialbands.mayResume(dialband.id, userId, installationId)) return refusal("DIALBAND_OPENED_ELSEWHERE");
    // The account on the air with the station from another installation (its declaration talks on the
    // program channel) is asked first: a claim without `takeOver` changes nothing.
    if (claim && body.body.takeOver !== true && dialband.mode === "broadcast") {
      const program = state.dialbands.channelsOf(dialband.id).find((c) => c.isDefault)?.id;
      const onAirElsewhere = state.dialbands
        .tunedDevices(dialband.id)
        .some(
          (row) =>
            row.userId === userId &&
            row.deviceId !== installationId &&
            program !== undefined &&
            row.talkingChannelIds.includes(program),
        );
      if (onAirElsewhere) {
        const station = dialband.station?.name ?? dialband.name;
        return refusal("BROADCAST_ELSEWHERE", `This will take ${station} off the air on your other device. Continue?`, {
          station,
        });
      }
    }
    const joined = media.join(userId, dialband.id, body.body.transmitIntent);
    const share = options.shares?.tune(userId, dialband.id, body.body.shareIntent === true);
    const answer = share === undefined ? joined : { ...joined, share };
    if (claim && state.dialbands.claimLocation(dialband.id, userId, installationId)) {
      state.dialbands.displaceElsewhere(dialband.id, userId, installationId);
    }
    return jsonAnswer(answer);
  });

  add("GET", "/dialbands/:id/share-key", (req, userId) => {
    const dialbandId = req.params.id ?? "";
    if (state.rights.mediaRefusal(userId, dialbandId) !== null) return refusal("NOT_MEMBER");
    const key = options.shares?.shareKey(dialbandId) ?? null;
    return key === null ? refusal("NOT_FOUND") : jsonAnswer(key);
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/media-nodes/start", (req) => {
    const parsed = DialbandTargetSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId is required.");
    media.start(parsed.data.dialbandId);
    return jsonAnswer({ status: media.statusOf(parsed.data.dialbandId) });
  });
  router.add("POST", "/__test/media-nodes/stop", (req) => {
    const parsed = DialbandTargetSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId is required.");
    media.stop(parsed.data.dialbandId);
    return jsonAnswer({ status: media.statusOf(parsed.data.dialbandId) });
  });
  router.add("POST", "/__test/media-nodes/close", (req) => {
    const parsed = CloseFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId and a close code a server may send are required.");
    const { dialbandId, code, userId, reason } = parsed.data;
    return jsonAnswer({ closed: media.closeConnections(dialbandId, code, userId, reason) });
  });
  router.add("GET", "/__test/media-nodes/:dialbandId", (req) => jsonAnswer(media.report(req.params.dialbandId ?? "")));
}
