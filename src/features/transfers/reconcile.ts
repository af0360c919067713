// Offers learned from the chat get their transfer views, and each open
// conversation's views are lined up with the service's records of them:
// notices can be missed while the socket is away, and offers restored from
// the local history have no view yet.
import { ownValue } from "../../../shared/keyed-maps";
import { groupOfferIdOfLeg, groupOfferLegId } from "../../../shared/people";
import type { TransferRecord } from "../../../shared/records/transfers";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import type { ChatMessage } from "../../core/view-types";
import type { TransferView } from "./transfer-views";
import { routeOf, selectChatById } from "../chat";
import { acceptedByTheirRecipient } from "./sending";
import { freshView } from "./offering";
import type { TransfersContext } from "./transfers-context";

export interface Reconcile {
  ensureTransferView(message: ChatMessage, key: string, groupId: string | null): void;
  ownGroupOfferEcho(message: ChatMessage, key: string): void;
  reconcileTransfers(key: string): Promise<void>;
}

export function reconcile(shared: TransfersContext, startSending: (id: string, attempt: number) => Promise<void>): Reconcile {
  const { ctx, get, set } = shared;

  function ensureTransferView(message: ChatMessage, key: string, groupId: string | null): void {
    const offer = message.offer;
    if (!offer) return;
    const self = shared.account();
    const own = message.fromUserId === self;
    let id = offer.offerId;
    if (offer.group) {
      if (own || !self || !groupId) return;
      id = groupOfferLegId(offer.offerId, self);
    }
    if (ownValue(get().transfers, id)) return;
    const view = freshView({
      offerId: id,
      peerUserId: offer.group ? message.fromUserId : key,
      groupId: offer.group ? groupId : null,
      direction: own ? "out" : "in",
      name: offer.name,
      size: offer.size,
      mime: offer.mime,
      voice: offer.voice !== null,
    });
    set((s) => ({ transfers: { ...s.transfers, [id]: view } }));
  }

  /** The sender's legs of a group offer are learned only from the group's listing: read it when none is known here. */
  function ownGroupOfferEcho(message: ChatMessage, key: string): void {
    const offerId = message.offer?.group ? message.offer.offerId : null;
    if (!offerId || !selectChatById(get()).get(key)) return;
    if (Object.keys(get().transfers).some((id) => groupOfferIdOfLeg(id) === offerId)) return;
    void reconcileTransfers(key).catch(() => undefined);
  }

  /**
   * Lines the held transfers up with the service's listing. `askedAbout` holds
   * the transfers known when the listing was asked for: one that came later
   * (its offer arrived while the listing was on its way) is not in it yet and
   * is left alone, never taken for an offer the service no longer has.
   */
  function lineUp(
    records: readonly TransferRecord[],
    askedAbout: ReadonlySet<string>,
    belongs: (view: TransferView) => boolean,
    sendIf: (id: string) => boolean,
  ) {
    const byId = new Map(records.map((r) => [r.offerId, r]));
    for (const view of Object.values(get().transfers)) {
      if (!belongs(view)) continue;
      const record = byId.get(view.offerId);
      if (!record) {
        if ((view.state === "offered" || view.state === "accepted") && askedAbout.has(view.offerId))
          shared.patchTransfer(view.offerId, { state: "expired" });
        continue;
      }
      if (record.state !== view.state || record.attempt !== (view.attempt ?? 1))
        shared.patchTransfer(view.offerId, { state: record.state, attempt: record.attempt });
      if (record.state === "accepted" && acceptedByTheirRecipient(view, shared.account(), record) && sendIf(view.offerId))
        void startSending(view.offerId, record.attempt);
    }
  }

  async function reconcileTransfers(key: string): Promise<void> {
    const chatWindow = selectChatById(get()).get(key);
    if (!chatWindow || !shared.offered("contact-file-transfer")) return;
    const route = routeOf(ctx, key);
    if ("groupId" in route) return reconcileGroupTransfers(key, route.groupId);
    for (const m of chatWindow.messages) if (m.kind === "offer" && m.offer && !m.offer.group) ensureTransferView(m, key, null);
    const askedAbout = new Set(Object.keys(get().transfers));
    let records: TransferRecord[];
    try {
      records = (await ctx.client.request(TRANSFERS.list, { params: { peerUserId: key } })).transfers;
    } catch {
      return;
    }
    lineUp(
      records,
      askedAbout,
      (v) => v.peerUserId === key && v.groupId === null,
      () => true,
    );
  }

  async function reconcileGroupTransfers(key: string, groupId: string): Promise<void> {
    const chatWindow = selectChatById(get()).get(key);
    if (!chatWindow || !shared.offered("group-chat-files")) return;
    const sessions = shared.sessions();
    for (const m of chatWindow.messages) if (m.kind === "offer" && m.offer?.group) ensureTransferView(m, key, groupId);
    const askedAbout = new Set(Object.keys(get().transfers));
    let records: TransferRecord[];
    try {
      records = (await ctx.client.request(TRANSFERS.groupList, { params: { groupId } })).transfers;
    } catch {
      return;
    }
    const self = shared.account();
    // Without a prototype, a leg id the service sends is a key whatever it reads.
    const added: Record<string, TransferView> = Object.create(null);
    for (const r of records) {
      if (ownValue(get().transfers, r.offerId) || r.fromUserId !== self) continue;
      added[r.offerId] = freshView({
        offerId: r.offerId,
        peerUserId: r.toUserId,
        groupId,
        direction: "out",
        name: r.name,
        size: r.size,
        mime: r.mime,
        voice: r.voice,
        state: r.state,
      });
    }
    if (Object.keys(added).length > 0) set((st) => ({ transfers: { ...st.transfers, ...added } }));
    lineUp(
      records,
      askedAbout,
      (v) => v.groupId === groupId,
      (id) => !sessions.get(id)?.running,
    );
  }

  return { ensureTransferView, ownGroupOfferEcho, reconcileTransfers };
}
