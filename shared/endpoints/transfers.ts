import { z } from "zod";
import { ChatFileOfferSchema, ChatThumbnailSchema, ChatVoiceMetaSchema } from "../people";
import { GroupOfferResultSchema } from "../records/chat";
import { IsoDateTimeSchema } from "../records/datetime";
import { TransferConfigSchema, TransferListSchema, TransferRecordSchema } from "../records/transfers";
import { endpoint, NoContentSchema } from "./endpoint";

/**
 * POST /contacts/:peerUserId/files and POST /chats/groups/:groupId/files: one
 * file offered in a chat. The bytes never reach the service; it files the
 * offer as a chat message and keeps one transfer record per recipient.
 */
export const FileOfferBodySchema = z.object({
  name: ChatFileOfferSchema.shape.name,
  size: z.int().min(1),
  mime: z.string().max(127),
  voice: ChatVoiceMetaSchema.nullable(),
  thumbnail: ChatThumbnailSchema.nullable(),
  width: z.int().min(1).max(100_000).nullable(),
  height: z.int().min(1).max(100_000).nullable(),
  clientMessageId: z.string().min(1).max(64),
});
export type FileOfferBody = z.infer<typeof FileOfferBodySchema>;

/** The answer to a one-to-one offer: the transfer's id and the chat message that carries it. */
export const FileOfferResultSchema = z.object({
  offerId: z.string(),
  id: z.string(),
  seq: z.int(),
  sentAt: IsoDateTimeSchema,
  expiresAt: IsoDateTimeSchema,
});
export type FileOfferResult = z.infer<typeof FileOfferResultSchema>;

/** "fail" names the attempt it is about, so that a late report cannot end a retry. */
export const TransferFailBodySchema = z.object({ attempt: z.int().min(1) });

export const IceDescriptionSchema = z.object({ type: z.enum(["offer", "answer"]), sdp: z.string().max(100_000) });
export const IceCandidateSchema = z.object({
  candidate: z.string().max(2_000),
  sdpMid: z.string().max(64).nullable(),
  sdpMLineIndex: z.int().min(0).nullable(),
});

/** One WebRTC signal of a transfer's peer session: a description or a candidate, for one attempt. */
export const TransferSignalBodySchema = z
  .object({
    attempt: z.int().min(1),
    description: IceDescriptionSchema.nullable().optional(),
    candidate: IceCandidateSchema.nullable().optional(),
  })
  .refine((s) => !!s.description !== !!s.candidate, { message: "A signal carries a description or a candidate." });
export type TransferSignalBody = z.infer<typeof TransferSignalBodySchema>;

const files = "/contacts/:peerUserId/files";
const one = `${files}/:offerId`;

const action = <const P extends string>(path: P) => endpoint({ method: "POST", path, body: null, answer: TransferRecordSchema });

/** Peer file transfers: settings, offers, listings, the actions on one transfer, and its signals. */
export const TRANSFERS = {
  config: endpoint({ method: "GET", path: "/contacts/transfers/config", body: null, answer: TransferConfigSchema }),
  offer: endpoint({ method: "POST", path: files, body: FileOfferBodySchema, answer: FileOfferResultSchema }),
  list: endpoint({ method: "GET", path: files, body: null, answer: TransferListSchema }),
  accept: action(`${one}/accept`),
  decline: action(`${one}/decline`),
  cancel: action(`${one}/cancel`),
  complete: action(`${one}/complete`),
  retry: action(`${one}/retry`),
  fail: endpoint({ method: "POST", path: `${one}/fail`, body: TransferFailBodySchema, answer: TransferRecordSchema }),
  signal: endpoint({ method: "POST", path: `${one}/signal`, body: TransferSignalBodySchema, answer: NoContentSchema }),
  groupOffer: endpoint({
    method: "POST",
    path: "/chats/groups/:groupId/files",
    body: FileOfferBodySchema,
    answer: GroupOfferResultSchema,
  }),
  groupList: endpoint({ method: "GET", path: "/chats/groups/:groupId/files", body: null, answer: TransferListSchema }),
};

/** The actions a party takes on one transfer. */
export type TransferAction = "accept" | "decline" | "cancel" | "complete" | "fail" | "retry";
