// Making an offer: the refusals decided here before anything is sent, the
// cleaned name and the preview, the request, and what this device records of
// it (the transfer views, the file held for sending, the message row); an
// offer to a group makes one transfer per member.
import { ownValue } from "../../../shared/keyed-maps";
import { groupFileLimit, type ChatFileOffer, type ChatVoiceMeta } from "../../../shared/people";
import type { TransferConfig } from "../../../shared/records/transfers";
import { TRANSFERS, type FileOfferBody } from "../../../shared/endpoints/transfers";
import type { VoiceRecordingLike } from "../../core/ports";
import type { ChatMessage } from "../../core/view-types";
import type { TransferView } from "./transfer-views";
import { Refusal } from "../../platform/refusal";
import { playableAudioType, receive, rememberMessage, routeOf, selectChatGroups, writeWindow } from "../chat";
import { selectContacts } from "../contacts";
import { formatBytes, isPreviewableImage, sanitizeFileName } from "./file-safety";
import { makeThumbnail } from "./thumbnail";
import type { TransfersContext } from "./transfers-context";

const quoted = (name: string) => `"${name}"`;

/** The voice length refusal, worded for the limit: seconds under a minute, else whole minutes. */
export function voiceLimitWords(voiceMaxSeconds: number): string {
  if (voiceMaxSeconds < 60) return `Voice messages can be at most ${voiceMaxSeconds} seconds.`;
  const minutes = Math.round(voiceMaxSeconds / 60);
  return `Voice messages can be at most ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

/** A transfer's first view, before anything moved. */
export function freshView(
  fields: Pick<TransferView, "offerId" | "peerUserId" | "groupId" | "direction" | "name" | "size" | "mime" | "voice"> &
    Partial<TransferView>,
): TransferView {
  return {
    state: "offered",
    phase: "idle",
    bytes: 0,
    rateBps: 0,
    pausedByPeer: false,
    error: null,
    savedAs: null,
    objectUrl: null,
    ...fields,
  };
}

const offerOf = (body: FileOfferBody, offerId: string, mime: string, group: boolean): ChatFileOffer => ({
  offerId,
  name: body.name,
  size: body.size,
  mime,
  voice: body.voice,
  thumbnail: body.thumbnail,
  width: body.width,
  height: body.height,
  group,
});

export interface Offering {
  offerOneFile(key: string, file: File, voice?: ChatVoiceMeta | null): Promise<string>;
  sendVoiceMessage(key: string, recording: VoiceRecordingLike): Promise<void>;
  resendFile(id: string): Promise<void>;
}

export function offering(shared: TransfersContext): Offering {
  const { ctx, deps, get, set } = shared;

  async function offerBody(
    file: File,
    voice: ChatVoiceMeta | null,
    cap: (cfg: TransferConfig) => number,
    capWords: (size: string, limit: string) => string,
  ) {
    const cfg = await shared.loadTransferConfig();
    if (file.size === 0) throw new Refusal(`${quoted(file.name)} is empty, so there is nothing to send.`);
    if (file.size > cap(cfg)) throw new Refusal(capWords(formatBytes(file.size), formatBytes(cap(cfg))));
    const name = sanitizeFileName(file.name);
    if (voice && voice.durationMs > cfg.limits.voiceMaxSeconds * 1000)
      throw new Refusal(voiceLimitWords(cfg.limits.voiceMaxSeconds));
    const thumbnail = !voice && isPreviewableImage(file.type) ? await makeThumbnail(file) : null;
    const body: FileOfferBody = {
      name,
      size: file.size,
      mime: file.type || "application/octet-stream",
      voice,
      thumbnail: thumbnail?.dataUrl ?? null,
      width: thumbnail?.width ?? null,
      height: thumbnail?.height ?? null,
      clientMessageId: crypto.randomUUID(),
    };
    return body;
  }

  const ownPicture = (file: File, name: string, voice: boolean) =>
    !voice && (isPreviewableImage(file.type) || playableAudioType(name, file.type) !== null) ? deps.objectUrl(file) : null;

  function offerRow(answer: { id: string; seq: number; sentAt: string }, body: FileOfferBody, offer: ChatFileOffer): ChatMessage {
    return {
      id: answer.id,
      seq: answer.seq,
      sentAt: answer.sentAt,
      fromUserId: shared.account() ?? "me",
      body: body.voice ? "Sent a voice message." : `Wants to send you ${quoted(body.name)} (${formatBytes(body.size)}).`,
      clientMessageId: body.clientMessageId,
      state: "sent",
      kind: "offer",
      offer,
    } as ChatMessage;
  }

  function addRow(key: string, row: ChatMessage): void {
    writeWindow(ctx, key, (w) => receive(w, row));
    rememberMessage(ctx, key, row);
  }

  async function offerOneFile(key: string, file: File, voice: ChatVoiceMeta | null = null): Promise<string> {
    const route = routeOf(ctx, key);
    if ("groupId" in route) return offerOneFileToGroup(key, route.groupId, file, voice);
    const sessions = shared.sessions();
    const body = await offerBody(
      file,
      voice,
      (cfg) => cfg.limits.maxFileBytes,
      (size, limit) => `${quoted(file.name)} is ${size}. Files can be at most ${limit}.`,
    );
    const answer = await ctx.client.request(TRANSFERS.offer, { params: { peerUserId: key }, body });
    sessions.for(answer.offerId).file = file;
    const view = freshView({
      offerId: answer.offerId,
      peerUserId: key,
      groupId: null,
      direction: "out",
      name: body.name,
      size: file.size,
      mime: file.type,
      voice: voice !== null,
      resendable: voice === null,
      objectUrl: ownPicture(file, body.name, voice !== null),
    });
    set((s) => ({ transfers: { ...s.transfers, [answer.offerId]: view } }));
    addRow(key, offerRow(answer, body, offerOf(body, answer.offerId, file.type, false)));
    return answer.offerId;
  }

  async function offerOneFileToGroup(key: string, groupId: string, file: File, voice: ChatVoiceMeta | null): Promise<string> {
    const sessions = shared.sessions();
    const body = await offerBody(
      file,
      voice,
      (cfg) => groupFileLimit(cfg.limits),
      (size, limit) =>
        `${quoted(file.name)} is ${size}. Files sent to a group chat can be at most ${limit}, because your computer sends each person their own copy. Send it in a one to one chat instead.`,
    );
    const answer = await ctx.client.request(TRANSFERS.groupOffer, { params: { groupId }, body });
    const picture = !voice && isPreviewableImage(file.type) ? deps.objectUrl(file) : null;
    // Without a prototype, a leg id the service sends is a key whatever it reads.
    const legs: Record<string, TransferView> = Object.create(null);
    for (const leg of answer.transfers) {
      sessions.for(leg.offerId).file = file;
      legs[leg.offerId] = freshView({
        offerId: leg.offerId,
        peerUserId: leg.toUserId,
        groupId,
        direction: "out",
        name: body.name,
        size: file.size,
        mime: file.type,
        voice: voice !== null,
        objectUrl: picture,
      });
    }
    set((s) => ({ transfers: { ...s.transfers, ...legs } }));
    if (picture) sessions.groupOfferPictures.set(answer.offerId, picture);
    addRow(key, offerRow(answer, body, offerOf(body, answer.offerId, file.type, true)));
    writeWindow(ctx, key, (w) => {
      const skippedNote =
        answer.skipped.length > 0 ? `Not delivered to ${answer.skipped.map((id) => labelOf(id)).join(", ")}: Busy` : null;
      if (skippedNote) return { ...w, note: skippedNote };
      return w.note?.startsWith("Not delivered to ") ? { ...w, note: null } : w;
    });
    return answer.offerId;
  }

  function labelOf(userId: string): string {
    const s = get();
    const contact = selectContacts(s).find((c) => c.id === userId);
    if (contact?.handle) return contact.handle;
    for (const group of selectChatGroups(s).values()) {
      const member = group.members.find((m) => m.id === userId);
      if (member) return member.handle ?? member.stationId;
    }
    return "Somebody";
  }

  async function sendVoiceMessage(key: string, recording: VoiceRecordingLike): Promise<void> {
    const sessions = shared.sessions();
    const extension = recording.mime.includes("ogg") ? "ogg" : recording.mime.includes("mp4") ? "m4a" : "webm";
    const file = new File([recording.blob], `Voice message.${extension}`, { type: recording.mime });
    const offerId = await offerOneFile(key, file, { durationMs: recording.durationMs, peaks: [...recording.peaks] });
    const who = shared.account();
    if (!offerId || !who) return;
    void deps.voiceNotes.keepVoiceNote(who, offerId, recording.blob).catch(() => undefined);
    const url = deps.objectUrl(recording.blob);
    if (ownValue(get().transfers, offerId)) shared.patchTransfer(offerId, { objectUrl: url });
    else sessions.groupOfferPictures.set(offerId, url);
  }

  async function resendFile(id: string): Promise<void> {
    const view = ownValue(get().transfers, id);
    const file = shared.sessions().get(id)?.file;
    if (!view || view.direction !== "out" || !view.resendable || !(file instanceof File)) return;
    shared.patchTransfer(id, { resendable: false });
    try {
      await offerOneFile(view.peerUserId, file);
    } catch (error) {
      shared.patchTransfer(id, { resendable: true });
      throw error;
    }
  }

  return { offerOneFile, sendVoiceMessage, resendFile };
}
