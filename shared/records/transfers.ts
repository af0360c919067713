// Peer file transfer records: one transfer's state on the service and the
// transfer configuration (limits, retries and the TURN relay).
import { z } from "zod";
import { TransferLimitsSchema, TransferStateSchema } from "../people";
import { RTCIceServerLikeSchema } from "./channels";
import { IsoDateTimeSchema } from "./datetime";

export const TransferRecordSchema = z.object({
  // For a group offer, the recipient's leg id.
  offerId: z.string(),
  fromUserId: z.string(),
  toUserId: z.string(),
  name: z.string(),
  size: z.int(),
  mime: z.string(),
  voice: z.boolean(),
  state: TransferStateSchema,
  // 1 for the offer, one more per retry; anything carrying an older number is
  // discarded.
  attempt: z.int(),
  // The group chat it was offered in; null for a one-to-one offer.
  groupId: z.string().nullable(),
  createdAt: IsoDateTimeSchema,
  expiresAt: IsoDateTimeSchema,
});
export type TransferRecord = z.infer<typeof TransferRecordSchema>;

// GET /contacts/:peerUserId/files and GET /chats/groups/:groupId/files: every
// live transfer the reader sends or receives there.
export const TransferListSchema = z.object({
  transfers: z.array(TransferRecordSchema),
});
export type TransferList = z.infer<typeof TransferListSchema>;

// GET /contacts/transfers/config. The data channel runs over relay-only ICE.
export const TransferConfigSchema = z.object({
  limits: TransferLimitsSchema,
  // Retries a recipient may make of one failed transfer before RETRY_LIMIT.
  maxRetries: z.int(),
  iceServers: z.array(RTCIceServerLikeSchema),
});
export type TransferConfig = z.infer<typeof TransferConfigSchema>;
