import { z } from "zod";
import { jsonAnswer, type Router } from "../http";
import { refusal } from "../routes/guards";
import type { ServiceState } from "../state";
import type { ShareContainers } from "./share-containers";
import type { ShareDoor } from "./share-door";

/**
 * Test routes of the share door (only with testRoutes), standing in for the
 * share signalling until it is built:
 * - POST /__test/share/connections {dialbandId, userId}: a member's datapath
 *   connection: {connectionId, senderMacKey, shareKey {id, epoch, key}, ticket}
 *   (keys in base64; the ticket's direct address is a UDP port nothing
 *   listens on, its tunnelUrl the door's tunnel).
 * - POST /__test/share/streams {connectionId}: a stream of that connection's
 *   own share: {streamId}.
 * - POST /__test/share/subscriptions {connectionId, streamId}: the connection
 *   receives the datagrams of the stream's sharer.
 * - POST /__test/share/loss {dialbandId, fraction}: the share of forwarded
 *   datagrams the door drops on that dialband.
 * - GET /__test/share/connections/:connectionId: whether its tunnel is bound
 *   and its path validated.
 * - POST /__test/share/rotate {dialbandId, deafUserId?}: new share keys on the
 *   dialband's container; every connection is told except those of the
 *   account named, which is left behind on the old key.
 * - POST /__test/share/drop-tunnels {dialbandId, userId}: the account's tunnels
 *   there end as a dropped TCP connection would: {dropped}.
 */

const ConnectionSchema = z.object({ dialbandId: z.string().min(1), userId: z.string().min(1) });
const StreamSchema = z.object({ connectionId: z.int().min(1) });
const SubscriptionSchema = z.object({ connectionId: z.int().min(1), streamId: z.int().min(1) });
const LossSchema = z.object({ dialbandId: z.string().min(1), fraction: z.number().min(0).max(1) });

const RotateSchema = z.object({ dialbandId: z.string().min(1), deafUserId: z.string().min(1).optional() });
const DropSchema = z.object({ dialbandId: z.string().min(1), userId: z.string().min(1) });

export function registerShareTestRoutes(router: Router, state: ServiceState, door: ShareDoor, shares: ShareContainers): void {
  router.add("POST", "/__test/share/rotate", (req) => {
    const parsed = RotateSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId is required.");
    if (parsed.data.deafUserId !== undefined) shares.deafToRotation.add(parsed.data.deafUserId);
    const key = shares.rotate(parsed.data.dialbandId);
    return key === null ? refusal("NOT_FOUND") : jsonAnswer(key);
  });
  router.add("POST", "/__test/share/drop-tunnels", (req) => {
    const parsed = DropSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId and userId are required.");
    return jsonAnswer({ dropped: shares.dropTunnels(parsed.data.dialbandId, parsed.data.userId) });
  });
  router.add("POST", "/__test/share/connections", (req) => {
    const parsed = ConnectionSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId and userId are required.");
    const dialband = state.dialbands.get(parsed.data.dialbandId);
    if (!dialband) return refusal("NOT_FOUND");
    if (!dialband.members.has(parsed.data.userId)) return refusal("NOT_MEMBER");
    const opened = door.openConnection(dialband.id, parsed.data.userId);
    const key = door.shareKeyOf(dialband.id);
    return jsonAnswer({
      connectionId: opened.connectionId,
      senderMacKey: opened.senderMacKey.toString("base64"),
      shareKey: { id: key.id, epoch: key.epoch, key: key.key.toString("base64") },
      ticket: opened.ticket,
    });
  });
  router.add("POST", "/__test/share/streams", (req) => {
    const parsed = StreamSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "connectionId is required.");
    const streamId = door.openStream(parsed.data.connectionId);
    return streamId === null ? refusal("NOT_FOUND") : jsonAnswer({ streamId });
  });
  router.add("POST", "/__test/share/subscriptions", (req) => {
    const parsed = SubscriptionSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "connectionId and streamId are required.");
    return door.subscribe(parsed.data.connectionId, parsed.data.streamId) ? jsonAnswer({}) : refusal("NOT_FOUND");
  });
  router.add("POST", "/__test/share/loss", (req) => {
    const parsed = LossSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "dialbandId and a fraction from 0 to 1 are required.");
    door.setLoss(parsed.data.dialbandId, parsed.data.fraction);
    return jsonAnswer({});
  });
  router.add("GET", "/__test/share/connections/:connectionId", (req) => {
    const found = door.report(Number(req.params.connectionId));
    return found === null ? refusal("NOT_FOUND") : jsonAnswer({ ...found, dropped: door.dropped });
  });
}
