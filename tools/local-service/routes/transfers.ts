import { ERROR_CODES } from "../../../shared/errors";
import { TransferRecordSchema } from "../../../shared/records/transfers";
import { errorAnswer, jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";

/**
 * Peer file offers, as far as the service keeps them (the bytes travel peer
 * to peer and never reach it).
 *
 * - POST /contacts/:peerUserId/files/:offerId/decline: the recipient declines
 *   an offer; answers the transfer record. An offer that is no longer
 *   "offered" is answered as it stands. 404 NOT_FOUND when the offer is not
 *   one the peer made to the caller.
 *
 * Test routes (only with testRoutes):
 * - POST /__test/transfers { fromUserId, toUserId, ...transfer fields }:
 *   makes an offer; answers its record.
 */
const OfferFixtureSchema = TransferRecordSchema.partial().required({ fromUserId: true, toUserId: true });

export function registerTransferRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  router.add("POST", "/contacts/:peerUserId/files/:offerId/decline", (req) => {
    const session = state.sessions.forAccessToken(req.bearer);
    if (!session) {
      return errorAnswer(ERROR_CODES.UNAUTHENTICATED.status, "UNAUTHENTICATED", ERROR_CODES.UNAUTHENTICATED.summary);
    }
    const offer = state.transfers.get(req.params.offerId!);
    const peer = req.params.peerUserId!;
    if (!offer || offer.toUserId !== session.userId || (offer.fromUserId !== peer && offer.groupId !== peer)) {
      return errorAnswer(ERROR_CODES.NOT_FOUND.status, "NOT_FOUND", "No such file offer.");
    }
    if (offer.state !== "offered") return jsonAnswer(TransferRecordSchema.parse(offer));
    return jsonAnswer(state.transfers.put({ ...offer, state: "declined" }));
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/transfers", (req) => {
    const parsed = OfferFixtureSchema.safeParse(req.body);
    if (!parsed.success) {
      return errorAnswer(ERROR_CODES.VALIDATION_ERROR.status, "VALIDATION_ERROR", "fromUserId and toUserId are required.");
    }
    return jsonAnswer(state.transfers.add(parsed.data), 201);
  });
}
