import { z } from "zod";
import { TRANSFERS, type FileOfferBody, type TransferSignalBody } from "../../../shared/endpoints/transfers";
import { groupFileLimit, groupOfferLegId, TransferLimitsSchema, type ChatFileOffer } from "../../../shared/people";
import { RTCIceServerLikeSchema } from "../../../shared/records/channels";
import { TransferRecordSchema, type TransferRecord } from "../../../shared/records/transfers";
import { ChatRelay } from "../chat-relay";
import { errorAnswer, jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { TransfersState, type TransferMove } from "../transfers-state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * Peer file transfers as far as the service keeps them: the bytes travel
 * peer to peer through the TURN relay and never reach it.
 *
 * - GET /contacts/transfers/config: the limits and the relay.
 * - POST /contacts/:peerUserId/files (offer): a contact with no block either
 *   way; files the offer as a chat message of kind "offer" and answers the
 *   transfer id with the message's place. 409 CONTACT_BUSY when the peer shows
 *   Busy, 422 FILE_TOO_LARGE past the limits.
 * - GET /contacts/:peerUserId/files: the one-to-one transfers of the two.
 * - POST /contacts/:peerUserId/files/:offerId/(accept|decline|cancel|complete|fail|retry):
 *   one party's action; answers the record and tells both parties
 *   "contact.transfer". Only the recipient accepts, declines, completes and
 *   retries; a "fail" naming an older attempt changes nothing; a retry past
 *   the limit is 409 RETRY_LIMIT. These also serve a group offer's legs.
 * - POST /contacts/:peerUserId/files/:offerId/signal: relays one WebRTC signal
 *   of the current attempt to the other party as "contact.transferSignal".
 *   Only relay candidates pass, their related address and port zeroed, so
 *   neither side learns the other's address; older attempts are dropped.
 * - POST /chats/groups/:groupId/files: one offer message in the group, one
 *   transfer per member who is not Busy; GET /chats/groups/:groupId/files: the
 *   group's transfers that the caller sends or receives.
 *
 * A transfer is refused as NOT_FOUND to anybody who is not one of its
 * parties, and as TRANSFER_NOT_ALLOWED once a block stands between them, or
 * (to accept, retry or signal) once they may no longer send each other files.
 * An offer holds until its `expiresAt`, then reads "expired" (both parties
 * told, by "service"); nobody has more than `maxActivePerUser` transfers
 * offered or moving at once (409 TOO_MANY_TRANSFERS).
 *
 * Test routes (only with testRoutes):
 * - POST /__test/transfers { fromUserId, toUserId, ...transfer fields }:
 *   makes an offer; answers its record.
 * - POST /__test/transfers/config { iceServers?, limits?, passHostCandidates? }:
 *   what the settings hand out from now on.
 */
const OfferFixtureSchema = TransferRecordSchema.partial().required({ fromUserId: true, toUserId: true });
const ConfigFixtureSchema = z.object({
  iceServers: z.array(RTCIceServerLikeSchema).optional(),
  limits: TransferLimitsSchema.optional(),
  passHostCandidates: z.boolean().optional(),
});

/** Who a change the service itself made (an expiry) is told as coming from: neither party. */
export const SERVICE_ACTOR = "service";

const ACTIONS: readonly TransferMove[] = ["accept", "decline", "cancel", "complete", "retry"];

/** A candidate as it may reach the other party, or null when it is not to be passed on. */
export function relayedCandidate(candidate: string, passHost = false): string | null {
  const relay = / typ relay(?: |$)/.test(candidate);
  if (!relay && !(passHost && / typ host(?: |$)/.test(candidate))) return null;
  return candidate.replace(/ raddr \S+/, " raddr 0.0.0.0").replace(/ rport \S+/, " rport 0");
}

function offerRecordOf(body: FileOfferBody, offerId: string, group: boolean): ChatFileOffer {
  return {
    offerId,
    name: body.name,
    size: body.size,
    mime: body.mime,
    voice: body.voice,
    thumbnail: body.thumbnail,
    width: body.width,
    height: body.height,
    group,
  };
}

const messageBody = (body: FileOfferBody) => (body.voice ? "Sent a voice message." : `Wants to send you "${body.name}".`);

export function registerTransferRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const signedIn = signedInRoutes(router, state);
  const transfers = state.transfers;

  const tellParties = (record: TransferRecord, by: string) =>
    state.chat.tellAll([record.fromUserId, record.toUserId], () => ({
      type: "contact.transfer",
      offerId: record.offerId,
      fromUserId: record.fromUserId,
      toUserId: record.toUserId,
      state: record.state,
      attempt: record.attempt,
      by,
    }));

  /** The size and voice limits an offer must keep; null when it keeps them. */
  const tooLarge = (body: FileOfferBody, cap: number): RouteAnswer | null => {
    if (body.size > cap) return refusal("FILE_TOO_LARGE", `Files can be at most ${cap} bytes.`);
    if (body.voice && body.voice.durationMs > transfers.limits.voiceMaxSeconds * 1000)
      return refusal("FILE_TOO_LARGE", `Voice messages can be at most ${transfers.limits.voiceMaxSeconds} seconds.`);
    return null;
  };

  /** Offers whose time ran out turn "expired", and both parties hear it; run before any transfer is read or moved. */
  const expireDue = () => {
    for (const record of transfers.expireDue()) tellParties(record, SERVICE_ACTOR);
  };

  /**
   * The transfer of the path when the caller is one of its parties and no
   * block stands between them. With `moving`, the two must still be allowed
   * to send each other files (contacts, or members of the leg's group): an
   * offer made before an unfriending, or a group's leg after one of them
   * left, can still be ended, but no longer accepted, retried or signalled.
   */
  const partyTransfer = (
    params: Record<string, string | undefined>,
    caller: string,
    moving = false,
  ): TransferRecord | RouteAnswer => {
    expireDue();
    const record = transfers.ofParties(params.offerId ?? "", caller, params.peerUserId ?? "");
    if (!record) return refusal("NOT_FOUND", "No such file transfer.");
    if (state.contacts.isBlockedEitherWay(record.fromUserId, record.toUserId)) return refusal("TRANSFER_NOT_ALLOWED");
    if (moving && !state.rights.mayTransfer(record.fromUserId, record.toUserId, record.groupId))
      return refusal("TRANSFER_NOT_ALLOWED");
    return record;
  };

  /** A refusal when the sender already has as many transfers going as the limits allow (`adding` more). */
  const tooMany = (caller: string, adding: number): RouteAnswer | null => {
    expireDue();
    return transfers.activeOf(caller) + adding > transfers.limits.maxActivePerUser ? refusal("TOO_MANY_TRANSFERS") : null;
  };

  signedIn("GET", TRANSFERS.config.path, () => jsonAnswer(transfers.config()));

  signedIn("POST", TRANSFERS.offer.path, (req, caller) => {
    const peer = req.params.peerUserId ?? "";
    if (!state.rights.mayTransfer(caller, peer, null)) return refusal("NOT_FOUND", "That person is not a contact.");
    const read = readBody(TRANSFERS.offer.body, req);
    if (!read.ok) return read.answer;
    const body = read.body;
    const refused = tooLarge(body, transfers.limits.maxFileBytes);
    if (refused) return refused;
    if (state.contacts.visibleStatus(peer) === "busy") return refusal("CONTACT_BUSY");
    const crowded = tooMany(caller, 1);
    if (crowded) return crowded;
    const record = transfers.add({
      fromUserId: caller,
      toUserId: peer,
      name: body.name,
      size: body.size,
      mime: body.mime,
      voice: body.voice !== null,
    });
    const message = state.chat.send(
      ChatRelay.directKey(caller, peer),
      [caller, peer],
      caller,
      {
        body: messageBody(body),
        clientMessageId: body.clientMessageId,
        kind: "offer",
        offer: offerRecordOf(body, record.offerId, false),
      },
      (m) => ({ type: "contact.message", ...m, toUserId: peer }),
    );
    return jsonAnswer({
      offerId: record.offerId,
      id: message.id,
      seq: message.seq,
      sentAt: message.sentAt,
      expiresAt: record.expiresAt,
    });
  });

  signedIn("GET", TRANSFERS.list.path, (req, caller) => {
    const peer = req.params.peerUserId ?? "";
    expireDue();
    return jsonAnswer({ transfers: transfers.between(caller, peer) });
  });

  const act =
    (move: TransferMove, attempt: (body: unknown) => number | undefined) =>
    (record: TransferRecord, caller: string, body: unknown) => {
      const moved = transfers.move(record, caller, move, attempt(body));
      if (moved === "NOT_FOUND") return refusal("NOT_FOUND", "No such file transfer.");
      if (moved === "RETRY_LIMIT") return refusal("RETRY_LIMIT");
      if (moved === "stale") return jsonAnswer(record);
      if (moved !== record) tellParties(moved, caller);
      return jsonAnswer(moved);
    };

  for (const move of ACTIONS) {
    const run = act(move, () => undefined);
    signedIn("POST", TRANSFERS[move].path, (req, caller) => {
      const record = partyTransfer(req.params, caller, move === "accept" || move === "retry");
      return "status" in record ? record : run(record, caller, req.body);
    });
  }

  const fail = act("fail", (body) => (body as { attempt: number }).attempt);
  signedIn("POST", TRANSFERS.fail.path, (req, caller) => {
    const record = partyTransfer(req.params, caller);
    if ("status" in record) return record;
    const read = readBody(TRANSFERS.fail.body, req);
    return read.ok ? fail(record, caller, read.body) : read.answer;
  });

  signedIn("POST", TRANSFERS.signal.path, (req, caller) => {
    const record = partyTransfer(req.params, caller, true);
    if ("status" in record) return record;
    const read = readBody(TRANSFERS.signal.body, req);
    if (!read.ok) return read.answer;
    const signal: TransferSignalBody = read.body;
    if (signal.attempt !== record.attempt || (record.state !== "accepted" && record.state !== "offered")) return noContent();
    let candidate = signal.candidate ?? null;
    if (candidate) {
      const passed = relayedCandidate(candidate.candidate, transfers.passHostCandidates);
      if (passed === null) return noContent();
      candidate = { ...candidate, candidate: passed };
    }
    const other = record.fromUserId === caller ? record.toUserId : record.fromUserId;
    state.chat.tellAll([other], () => ({
      type: "contact.transferSignal",
      offerId: record.offerId,
      fromUserId: caller,
      attempt: record.attempt,
      description: signal.description ?? null,
      candidate,
    }));
    return noContent();
  });

  signedIn("POST", TRANSFERS.groupOffer.path, (req, caller) => {
    const groupId = req.params.groupId ?? "";
    const group = state.chat.group(groupId);
    if (!group || !state.chat.isMember(groupId, caller)) return refusal("NOT_FOUND", "No such group chat.");
    const read = readBody(TRANSFERS.groupOffer.body, req);
    if (!read.ok) return read.answer;
    const body = read.body;
    const refused = tooLarge(body, groupFileLimit(transfers.limits));
    if (refused) return refused;
    const others = group.members.map((m) => m.id).filter((id) => id !== caller);
    const skipped = others.filter((id) => state.contacts.visibleStatus(id) === "busy");
    const reached = others.filter((id) => !skipped.includes(id) && state.rights.mayTransfer(caller, id, groupId));
    const crowded = tooMany(caller, reached.length);
    if (crowded) return crowded;
    const offerId = TransfersState.newOfferId();
    const legs = reached.map((toUserId) =>
      transfers.add({
        offerId: groupOfferLegId(offerId, toUserId),
        fromUserId: caller,
        toUserId,
        name: body.name,
        size: body.size,
        mime: body.mime,
        voice: body.voice !== null,
        groupId,
      }),
    );
    const message = state.chat.send(
      `g:${groupId}`,
      group.members.map((m) => m.id),
      caller,
      {
        body: messageBody(body),
        clientMessageId: body.clientMessageId,
        kind: "offer",
        offer: offerRecordOf(body, offerId, true),
      },
      (m) => {
        const { sender: _sender, ...fields } = m;
        return { type: "chat.groupMessage", groupId, ...fields };
      },
      new Set(skipped),
    );
    const expiresAt = legs[0]?.expiresAt ?? new Date(Date.now() + transfers.limits.offerTtlHours * 3600_000).toISOString();
    return jsonAnswer({
      offerId,
      id: message.id,
      seq: message.seq,
      sentAt: message.sentAt,
      expiresAt,
      skipped,
      transfers: legs.map((leg) => ({ offerId: leg.offerId, toUserId: leg.toUserId })),
    });
  });

  signedIn("GET", TRANSFERS.groupList.path, (req, caller) => {
    const groupId = req.params.groupId ?? "";
    if (!state.chat.isMember(groupId, caller)) return refusal("NOT_FOUND", "No such group chat.");
    expireDue();
    return jsonAnswer({ transfers: transfers.ofGroup(groupId, caller) });
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/transfers", (req) => {
    const parsed = OfferFixtureSchema.safeParse(req.body);
    if (!parsed.success) {
      return errorAnswer(400, "VALIDATION_ERROR", "fromUserId and toUserId are required.");
    }
    return jsonAnswer(transfers.add(parsed.data), 201);
  });

  router.add("POST", "/__test/transfers/config", (req) => {
    const parsed = ConfigFixtureSchema.safeParse(req.body);
    if (!parsed.success) return errorAnswer(400, "VALIDATION_ERROR", "Not a transfer settings fixture.");
    if (parsed.data.iceServers) transfers.iceServers = parsed.data.iceServers;
    if (parsed.data.limits) transfers.limits = parsed.data.limits;
    if (parsed.data.passHostCandidates !== undefined) transfers.passHostCandidates = parsed.data.passHostCandidates;
    return { status: 204 };
  });
}
