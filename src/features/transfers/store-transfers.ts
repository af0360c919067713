// Peer file transfers as the store runs them: offers made and learned,
// accepting (the sink chosen before the service hears of it), the sending
// side started by the "accepted" notice, the signals that carry each
// attempt's peer session through the service, and the ends of a transfer.
// The objects a running transfer needs (the offered file, the peer session,
// the engine's controls, the sink) live here beside the store, by transfer
// id; the store holds only the views the screens read.
import {
  groupOfferLegId,
  groupFileLimit,
  type ChatFileOffer,
  type ChatVoiceMeta,
  type TransferState,
} from "../../../shared/people";
import type { ServerToClientEventOf } from "../../../shared/realtime";
import type { TransferConfig, TransferRecord } from "../../../shared/records/transfers";
import { TRANSFERS, type FileOfferBody } from "../../../shared/endpoints/transfers";
import type { HostWindow, TransferEnginePort, VoiceRecordingLike } from "../../core/ports";
import type { SliceContextOf } from "../../core/slice";
import type { ChatMessage } from "../../core/view-types";
import type { KeptMediaView, TransferView } from "./transfer-views";
import { Refusal } from "../../platform/refusal";
import {
  playableAudioType,
  receive,
  rememberMessage,
  routeOf,
  selectChatById,
  selectChatGroups,
  writeWindow,
  type ChatData,
} from "../chat";
import { selectContacts, type ContactsData } from "../contacts";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import { pageVoiceNotes, type VoiceNotes } from "../voicemail";
import { formatBytes, isPreviewableImage, sanitizeFileName } from "./file-safety";
import { noKeptMedia, type KeptMediaStore, type KeptSink } from "./kept-media";
import { bytesOfFile } from "./media-bytes";
import { MEDIA_PREFIX, type MediaUrls } from "./media-bridge";
import { startPeerSession, type PeerSession, type SignalIn } from "./peer-session";
import { canStreamToDisk, MEMORY_SINK_MAX, openDiskSink, openMemorySink, type OpenedSink } from "./receive-sinks";
import { makeThumbnail } from "./thumbnail";
import type { TransfersData } from "./transfers-slice";
import { receiveFile, sendFile, type Channel, type TransferCallbacks, type TransferControls } from "./transfer-engine";

/** At most one progress write per transfer this often, except the last byte. */
export const PAINT_EVERY_MS = 250;
/** The window the rate is measured over. */
export const RATE_WINDOW_MS = 5_000;

export const TRANSFER_WORDS = {
  notHere: "The file is not open on this computer. If it was sent from here, send it again.",
  theirSide: "The transfer failed on their side.",
  connection: "The connection failed.",
} as const;

interface EarlySignal extends SignalIn {
  attempt: number;
}

/** What a transfer needs that cannot live in the store. */
export interface LiveEntry {
  file?: Blob;
  session?: PeerSession;
  attempt?: number;
  controls?: TransferControls;
  opened?: OpenedSink;
  kept?: KeptSink;
  /** The callbacks of the engine half now running; an ended session's late reports belong to none. */
  run?: object;
  early: EarlySignal[];
  samples: { at: number; bytes: number }[];
  lastPaint: number;
}

export interface TransferDeps {
  kept: KeptMediaStore;
  media: MediaUrls;
  voiceNotes: Pick<VoiceNotes, "keepVoiceNote" | "voiceNote">;
  now: () => number;
  /** The page's object URLs (a test counts them). */
  objectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
}

type TransferNotice = ServerToClientEventOf<"contact.transfer">;
type TransferSignal = ServerToClientEventOf<"contact.transferSignal">;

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

/**
 * What the transfers read and write beside their own views: the signed-in
 * account and what the service offers, the names of contacts and group
 * members a card shows, and the chat windows and history an offer is filed in.
 */
type TransferEngineData = TransfersData &
  Pick<SessionData, "user" | "serviceCapabilities"> &
  Pick<ContactsData, "contacts"> &
  Pick<ChatData, "chatById" | "chatGroups" | "chatHistoryEnabled">;

export function storeTransfers(ctx: SliceContextOf<TransferEngineData>, given: Partial<TransferDeps> = {}): TransferEnginePort {
  const deps: TransferDeps = {
    kept: noKeptMedia,
    media: {
      canStreamMedia: () => false,
      mediaUrlFor: () => null,
      repointMediaUrl: () => undefined,
      releaseMediaUrl: () => undefined,
    },
    voiceNotes: pageVoiceNotes,
    now: () => performance.now(),
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    ...given,
  };
  const { set, get } = ctx;
  const live = new Map<string, LiveEntry>();
  const groupOfferPictures = new Map<string, string>();
  const keptLookedUp = new Set<string>();
  let config: TransferConfig | null = null;

  const account = () => selectUser(get())?.id ?? null;
  const offered = (capability: string) => selectServiceCapabilities(get())?.includes(capability) ?? false;

  async function loadTransferConfig(): Promise<TransferConfig> {
    if (config) return config;
    const answer = await ctx.client.request(TRANSFERS.config);
    config = answer;
    return answer;
  }

  function liveFor(id: string): LiveEntry {
    let entry = live.get(id);
    if (!entry) live.set(id, (entry = { early: [], samples: [], lastPaint: 0 }));
    return entry;
  }

  function endSession(id: string): void {
    const entry = live.get(id);
    if (!entry) return;
    entry.session?.close();
    delete entry.session;
    delete entry.controls;
    delete entry.run;
  }

  function patchTransfer(id: string, patch: Partial<TransferView>): void {
    set((s) => {
      const view = s.transfers[id];
      if (!view) return {};
      return { transfers: { ...s.transfers, [id]: { ...view, ...patch } } };
    });
  }

  const writeKept = (id: string, view: KeptMediaView) => set((s) => ({ keptMedia: { ...s.keptMedia, [id]: view } }));

  /** Lets go of what points at a kept file: its streaming address and its object URL. */
  function letGo(view: KeptMediaView | undefined): void {
    if (!view) return;
    if (view.src?.startsWith(MEDIA_PREFIX)) deps.media.releaseMediaUrl(view.src);
    if (view.fileSrc) deps.revokeObjectUrl(view.fileSrc);
  }

  function markKeptGone(id: string, type?: string): void {
    const view = get().keptMedia[id];
    letGo(view);
    writeKept(id, { src: null, fileSrc: null, type: view?.type ?? type ?? "", complete: false, savedAs: null, gone: true });
  }

  function dropKept(id: string): void {
    const view = get().keptMedia[id];
    if (!view) return;
    letGo(view);
    set((s) => {
      const { [id]: _dropped, ...keptMedia } = s.keptMedia;
      return { keptMedia };
    });
  }

  async function finishKept(id: string, kept: KeptSink): Promise<void> {
    const file = await kept.file();
    const view = get().keptMedia[id];
    if (!file || !view) return;
    const fileSrc = deps.objectUrl(file);
    const streaming = view.src?.startsWith(MEDIA_PREFIX) ? view.src : null;
    if (streaming) deps.media.repointMediaUrl(streaming, bytesOfFile(file, view.type));
    const now = get().keptMedia[id] ?? view;
    writeKept(id, { ...now, src: streaming ?? fileSrc, fileSrc, complete: true });
  }

  function reportProgress(id: string, bytes: number): void {
    const entry = liveFor(id);
    const now = deps.now();
    entry.samples.push({ at: now, bytes });
    while (entry.samples.length > 1 && now - entry.samples[0]!.at > RATE_WINDOW_MS) entry.samples.shift();
    const view = get().transfers[id];
    if (!view) return;
    if (now - entry.lastPaint < PAINT_EVERY_MS && bytes < view.size) return;
    entry.lastPaint = now;
    const oldest = entry.samples[0]!;
    const rateBps = now > oldest.at ? ((bytes - oldest.bytes) * 1000) / (now - oldest.at) : 0;
    patchTransfer(id, { bytes, rateBps, phase: view.phase === "paused" ? "paused" : "transferring" });
  }

  const report = (id: string, peer: string, action: "complete" | "fail", attempt?: number) => {
    const params = { peerUserId: peer, offerId: id };
    const sent =
      action === "fail"
        ? ctx.client.request(TRANSFERS.fail, { params, body: { attempt: attempt ?? 1 } })
        : ctx.client.request(TRANSFERS.complete, { params });
    void sent.catch(() => undefined);
  };

  function transferCallbacks(id: string, peer: string, direction: "in" | "out", attempt = 1): TransferCallbacks {
    const run = {};
    liveFor(id).run = run;
    // Closing a session closes its channel, which the engine reports as a failure: once this
    // attempt has ended here (completed, cancelled, ended by the other side, or replaced),
    // nothing it reports later may reach the view or the service.
    const current = () => liveFor(id).run === run;
    return {
      onProgress: (bytes) => {
        if (current()) reportProgress(id, bytes);
      },
      onPaused: (byPeer) => {
        if (current()) patchTransfer(id, { phase: "paused", pausedByPeer: byPeer });
      },
      onResumed: () => {
        if (current()) patchTransfer(id, { phase: "transferring", pausedByPeer: false });
      },
      onComplete: () => {
        if (!current()) return;
        const entry = liveFor(id);
        if (entry.kept) void finishKept(id, entry.kept);
        const result = entry.opened?.result() ?? null;
        const view = get().transfers[id];
        patchTransfer(id, {
          phase: "done",
          state: "complete",
          bytes: view?.size ?? 0,
          savedAs: entry.opened?.savedAs ?? null,
          ...(result ? { objectUrl: deps.objectUrl(result) } : {}),
        });
        const who = account();
        if (result && who && view?.voice) void deps.voiceNotes.keepVoiceNote(who, id, result).catch(() => undefined);
        endSession(id);
        if (direction === "in") report(id, peer, "complete");
      },
      onCancelled: () => {
        if (!current()) return;
        dropKept(id);
        patchTransfer(id, { phase: "done", state: "cancelled" });
        endSession(id);
      },
      onFailed: (reason) => {
        if (!current() || (liveFor(id).attempt ?? attempt) !== attempt) return;
        dropKept(id);
        patchTransfer(id, { phase: "error", error: reason, state: "failed" });
        endSession(id);
        report(id, peer, "fail", attempt);
      },
    };
  }

  function openSession(id: string, peer: string, role: "sender" | "receiver", cfg: TransferConfig, attempt = 1): PeerSession {
    const session = startPeerSession({
      role,
      iceServers: cfg.iceServers,
      label: `xfer:${id}`,
      signal: (signal) =>
        ctx.client.request(TRANSFERS.signal, { params: { peerUserId: peer, offerId: id }, body: { ...signal, attempt } }),
    });
    const entry = liveFor(id);
    entry.session = session;
    entry.attempt = attempt;
    for (const early of entry.early.splice(0)) {
      if (early.attempt === attempt) void session.handleSignal(early).catch(() => undefined);
    }
    return session;
  }

  /** Waits for the session's channel and runs one half of the engine on it; a channel that fails fails the attempt. */
  function runWhenOpen(
    session: PeerSession,
    callbacks: TransferCallbacks,
    start: (channel: Channel) => TransferControls,
    id: string,
    started?: () => void,
  ) {
    session.channel.then(
      (channel) => {
        const entry = liveFor(id);
        if (entry.session !== session) return;
        // A data channel keeps the engine's channel contract; its DOM typing of listeners is only wider.
        entry.controls = start(channel as unknown as Channel);
        started?.();
      },
      (error: unknown) => callbacks.onFailed((error as { message?: string } | null)?.message || TRANSFER_WORDS.connection),
    );
  }

  // ---- Offering ----

  async function offerBody(
    file: File,
    voice: ChatVoiceMeta | null,
    cap: (cfg: TransferConfig) => number,
    capWords: (size: string, limit: string) => string,
  ) {
    const cfg = await loadTransferConfig();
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
      fromUserId: account() ?? "me",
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
    const body = await offerBody(
      file,
      voice,
      (cfg) => cfg.limits.maxFileBytes,
      (size, limit) => `${quoted(file.name)} is ${size}. Files can be at most ${limit}.`,
    );
    const answer = await ctx.client.request(TRANSFERS.offer, { params: { peerUserId: key }, body });
    liveFor(answer.offerId).file = file;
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
    addRow(key, offerRow(answer, body, { ...offerOf(body, answer.offerId, file.type), group: false }));
    return answer.offerId;
  }

  const offerOf = (body: FileOfferBody, offerId: string, mime: string): ChatFileOffer => ({
    offerId,
    name: body.name,
    size: body.size,
    mime,
    voice: body.voice,
    thumbnail: body.thumbnail,
    width: body.width,
    height: body.height,
    group: false,
  });

  async function offerOneFileToGroup(key: string, groupId: string, file: File, voice: ChatVoiceMeta | null): Promise<string> {
    const body = await offerBody(
      file,
      voice,
      (cfg) => groupFileLimit(cfg.limits),
      (size, limit) =>
        `${quoted(file.name)} is ${size}. Files sent to a group chat can be at most ${limit}, because your computer sends each person their own copy. Send it in a one to one chat instead.`,
    );
    const answer = await ctx.client.request(TRANSFERS.groupOffer, { params: { groupId }, body });
    const picture = !voice && isPreviewableImage(file.type) ? deps.objectUrl(file) : null;
    const legs: Record<string, TransferView> = {};
    for (const leg of answer.transfers) {
      liveFor(leg.offerId).file = file;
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
    if (picture) groupOfferPictures.set(answer.offerId, picture);
    addRow(key, offerRow(answer, body, { ...offerOf(body, answer.offerId, file.type), group: true }));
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
    for (const group of Object.values(selectChatGroups(s))) {
      const member = group.members.find((m) => m.id === userId);
      if (member) return member.handle ?? member.stationId;
    }
    return "Somebody";
  }

  // ---- Accepting and sending ----

  async function acceptIncoming(id: string, options: { win?: HostWindow; retry?: boolean; toMemory?: boolean }): Promise<void> {
    const view = get().transfers[id];
    if (!view || view.direction !== "in" || view.state !== (options.retry ? "failed" : "offered")) return;
    const attempt = options.retry ? (view.attempt ?? 1) + 1 : 1;
    const earlierError = view.error;
    if (options.retry) endSession(id);
    const win = options.win ?? (typeof window === "undefined" ? null : window);
    const cfg = await loadTransferConfig();
    const name = sanitizeFileName(view.name);
    const audioType = view.voice ? null : playableAudioType(name, view.mime);
    const keptType = options.toMemory || view.voice ? null : (audioType ?? (isPreviewableImage(view.mime) ? view.mime : null));
    const who = account();
    const kept =
      keptType && who
        ? await deps.kept.openKeptSink(who, id, view.size, keptType, (removed) => {
            for (const gone of removed) {
              const held = get().keptMedia[gone];
              if (held) markKeptGone(gone, held.type);
            }
          })
        : null;
    let opened: OpenedSink;
    if (kept) {
      opened = kept.opened;
      const src = audioType && deps.media.canStreamMedia() ? deps.media.mediaUrlFor(kept.bytes) : null;
      writeKept(id, { src, fileSrc: null, type: keptType!, complete: false, savedAs: null });
    } else if (options.toMemory || view.voice) {
      opened = openMemorySink(view.mime);
    } else if (canStreamToDisk(win)) {
      const disk = await openDiskSink(name, win);
      if (!disk) return;
      opened = disk;
    } else if (view.size > MEMORY_SINK_MAX) {
      patchTransfer(id, {
        phase: "error",
        error: `This browser can only receive files up to ${formatBytes(MEMORY_SINK_MAX)}. Open it in the desktop app, Chrome or Edge.`,
      });
      return;
    } else {
      opened = openMemorySink(audioType ?? view.mime);
    }
    const entry = liveFor(id);
    entry.opened = opened;
    if (kept) entry.kept = kept;
    else delete entry.kept;
    const session = openSession(id, view.peerUserId, "receiver", cfg, attempt);
    patchTransfer(id, { phase: "connecting", error: null, bytes: 0, rateBps: 0 });
    try {
      const params = { peerUserId: view.peerUserId, offerId: id };
      const record = options.retry
        ? await ctx.client.request(TRANSFERS.retry, { params })
        : await ctx.client.request(TRANSFERS.accept, { params });
      patchTransfer(id, { state: record.state, attempt: record.attempt });
    } catch (error) {
      endSession(id);
      await opened.sink.abort().catch(() => undefined);
      dropKept(id);
      patchTransfer(id, options.retry ? { phase: "error", error: earlierError } : { phase: "idle" });
      throw error;
    }
    const callbacks = transferCallbacks(id, view.peerUserId, "in", attempt);
    runWhenOpen(session, callbacks, (channel) => receiveFile(view.size, channel, opened.sink, callbacks), id);
  }

  async function startSending(id: string, attempt = 1): Promise<void> {
    const view = get().transfers[id];
    if (!view || view.direction !== "out") return;
    const entry = liveFor(id);
    if (entry.session) {
      if ((entry.attempt ?? 1) >= attempt) return;
      endSession(id);
    }
    const file = entry.file;
    if (!file) {
      patchTransfer(id, { phase: "error", error: TRANSFER_WORDS.notHere, resendable: false });
      return;
    }
    const cfg = await loadTransferConfig();
    if (entry.session) return;
    const session = openSession(id, view.peerUserId, "sender", cfg, attempt);
    patchTransfer(id, { phase: "connecting", error: null, bytes: 0, rateBps: 0 });
    const callbacks = transferCallbacks(id, view.peerUserId, "out", attempt);
    runWhenOpen(
      session,
      callbacks,
      (channel) => sendFile(file, channel, callbacks),
      id,
      () => patchTransfer(id, { phase: "transferring" }),
    );
  }

  async function cancelTransfer(id: string): Promise<void> {
    const view = get().transfers[id];
    if (!view) return;
    const entry = liveFor(id);
    entry.controls?.cancel();
    endSession(id);
    // A transfer still connecting has no engine to abort its sink: abort it here, so no half-written file stays.
    if (entry.opened) {
      void entry.opened.sink.abort().catch(() => undefined);
      delete entry.opened;
    }
    dropKept(id);
    let state: TransferState = "cancelled";
    try {
      state = (await ctx.client.request(TRANSFERS.cancel, { params: { peerUserId: view.peerUserId, offerId: id } })).state;
    } catch {
      // The service will expire what it could not hear cancelled.
    }
    patchTransfer(id, { state, phase: "done" });
  }

  async function declineTransfer(id: string): Promise<void> {
    const view = get().transfers[id];
    if (!view) return;
    const record = await ctx.client.request(TRANSFERS.decline, { params: { peerUserId: view.peerUserId, offerId: id } });
    if (get().transfers[id]?.state !== record.state) patchTransfer(id, { state: record.state });
  }

  function transferNotice(event: TransferNotice): void {
    const view = get().transfers[event.offerId];
    if (!view) return;
    patchTransfer(event.offerId, { state: event.state, attempt: event.attempt });
    if (event.state === "accepted" && view.direction === "out") void startSending(event.offerId, event.attempt);
    const ended =
      event.state === "declined" || event.state === "cancelled" || event.state === "failed" || event.state === "expired";
    if (ended && event.by !== account()) {
      const entry = liveFor(event.offerId);
      if (entry.opened) void entry.opened.sink.abort().catch(() => undefined);
      // The other side ended it: a kept file that will never finish must not leave a player waiting.
      dropKept(event.offerId);
      endSession(event.offerId);
      patchTransfer(
        event.offerId,
        event.state === "failed" ? { phase: "error", error: TRANSFER_WORDS.theirSide } : { phase: "done", error: null },
      );
    }
  }

  function transferSignal(event: TransferSignal): void {
    const entry = liveFor(event.offerId);
    const signal: EarlySignal = { description: event.description, candidate: event.candidate, attempt: event.attempt };
    if (!entry.session) {
      entry.early.push(signal);
      return;
    }
    if (event.attempt === (entry.attempt ?? 1)) void entry.session.handleSignal(signal).catch(() => undefined);
  }

  // ---- Offers learned from the chat ----

  function ensureTransferView(message: ChatMessage, key: string, groupId: string | null): void {
    const offer = message.offer;
    if (!offer) return;
    const self = account();
    const own = message.fromUserId === self;
    let id = offer.offerId;
    if (offer.group) {
      if (own || !self || !groupId) return;
      id = groupOfferLegId(offer.offerId, self);
    }
    if (get().transfers[id]) return;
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

  function lineUp(records: readonly TransferRecord[], belongs: (view: TransferView) => boolean, sendIf: (id: string) => boolean) {
    const byId = new Map(records.map((r) => [r.offerId, r]));
    for (const view of Object.values(get().transfers)) {
      if (!belongs(view)) continue;
      const record = byId.get(view.offerId);
      if (!record) {
        if (view.state === "offered" || view.state === "accepted") patchTransfer(view.offerId, { state: "expired" });
        continue;
      }
      if (record.state !== view.state || record.attempt !== (view.attempt ?? 1))
        patchTransfer(view.offerId, { state: record.state, attempt: record.attempt });
      if (record.state === "accepted" && view.direction === "out" && sendIf(view.offerId))
        void startSending(view.offerId, record.attempt);
    }
  }

  async function reconcileTransfers(key: string): Promise<void> {
    const chatWindow = selectChatById(get())[key];
    if (!chatWindow || !offered("contact-file-transfer")) return;
    const route = routeOf(ctx, key);
    if ("groupId" in route) return reconcileGroupTransfers(key, route.groupId);
    for (const m of chatWindow.messages) if (m.kind === "offer" && m.offer && !m.offer.group) ensureTransferView(m, key, null);
    let records: TransferRecord[];
    try {
      records = (await ctx.client.request(TRANSFERS.list, { params: { peerUserId: key } })).transfers;
    } catch {
      return;
    }
    lineUp(
      records,
      (v) => v.peerUserId === key && v.groupId === null,
      () => true,
    );
  }

  async function reconcileGroupTransfers(key: string, groupId: string): Promise<void> {
    const chatWindow = selectChatById(get())[key];
    if (!chatWindow || !offered("group-chat-files")) return;
    for (const m of chatWindow.messages) if (m.kind === "offer" && m.offer?.group) ensureTransferView(m, key, groupId);
    let records: TransferRecord[];
    try {
      records = (await ctx.client.request(TRANSFERS.groupList, { params: { groupId } })).transfers;
    } catch {
      return;
    }
    const self = account();
    const added: Record<string, TransferView> = {};
    for (const r of records) {
      if (get().transfers[r.offerId] || r.fromUserId !== self) continue;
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
      (v) => v.groupId === groupId,
      (id) => !live.get(id)?.session,
    );
  }

  // ---- Kept media ----

  async function loadKeptMedia(id: string, name: string, type: string): Promise<void> {
    const who = account();
    if (!who || get().keptMedia[id] || keptLookedUp.has(`${who}|${id}`)) return;
    keptLookedUp.add(`${who}|${id}`);
    const keptType = playableAudioType(sanitizeFileName(name), type) ?? (isPreviewableImage(type) ? type : null);
    if (!keptType) return;
    const file = await deps.kept.keptFile(who, id);
    if (account() !== who || get().keptMedia[id]) return;
    if (!file) {
      if (deps.kept.wasReceived(who, id)) markKeptGone(id, keptType);
      return;
    }
    const url = deps.objectUrl(file);
    writeKept(id, { src: url, fileSrc: url, type: keptType, complete: true, savedAs: null });
  }

  async function saveKeptMedia(id: string, name: string, win?: HostWindow): Promise<void> {
    const who = account();
    const view = get().keptMedia[id];
    if (!who || !view?.complete) return;
    const file = await deps.kept.keptFile(who, id);
    if (!file) return markKeptGone(id);
    const clean = sanitizeFileName(name);
    const target = win ?? window;
    if (!canStreamToDisk(target)) {
      const link = target.document.createElement("a");
      link.href = view.fileSrc ?? deps.objectUrl(file);
      link.download = clean;
      link.click();
      return;
    }
    const disk = await openDiskSink(clean, target);
    if (!disk) return;
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await disk.sink.write(value);
      }
      await disk.sink.close();
    } catch (error) {
      await disk.sink.abort();
      throw error;
    }
    if (get().keptMedia[id]) writeKept(id, { ...get().keptMedia[id]!, savedAs: disk.savedAs });
  }

  async function deleteKeptMedia(id: string): Promise<void> {
    const who = account();
    if (!who || !get().keptMedia[id]) return;
    // The card says the file is gone once it is off the disk: a page closed
    // meanwhile, or a delete that fails, finds it still kept, not resurrected.
    await deps.kept.deleteKeptFile(who, id);
    if (get().keptMedia[id]) markKeptGone(id);
  }

  async function recheckKeptMedia(id: string): Promise<void> {
    const who = account();
    const view = get().keptMedia[id];
    if (!who || !view || view.gone) return;
    const file = await deps.kept.keptFile(who, id);
    if (file !== null) return;
    const now = get();
    if (selectUser(now)?.id !== who || !now.keptMedia[id] || now.keptMedia[id].gone) return;
    markKeptGone(id);
  }

  async function voiceMessageUrl(id: string): Promise<string | null> {
    const view = get().transfers[id];
    if (view?.objectUrl) return view.objectUrl;
    if (!view && groupOfferPictures.has(id)) return groupOfferPictures.get(id)!;
    const who = account();
    if (who) {
      const note = await deps.voiceNotes.voiceNote(who, id).catch(() => null);
      if (note) {
        const url = deps.objectUrl(note);
        if (get().transfers[id]) patchTransfer(id, { objectUrl: url });
        else groupOfferPictures.set(id, url);
        return url;
      }
    }
    const now = get().transfers[id];
    if (now && now.direction === "in" && now.state === "offered") await acceptIncoming(id, { toMemory: true });
    return null;
  }

  async function sendVoiceMessage(key: string, recording: VoiceRecordingLike): Promise<void> {
    const extension = recording.mime.includes("ogg") ? "ogg" : recording.mime.includes("mp4") ? "m4a" : "webm";
    const file = new File([recording.blob], `Voice message.${extension}`, { type: recording.mime });
    const offerId = await offerOneFile(key, file, { durationMs: recording.durationMs, peaks: [...recording.peaks] });
    const who = account();
    if (!offerId || !who) return;
    void deps.voiceNotes.keepVoiceNote(who, offerId, recording.blob).catch(() => undefined);
    const url = deps.objectUrl(recording.blob);
    if (get().transfers[offerId]) patchTransfer(offerId, { objectUrl: url });
    else groupOfferPictures.set(offerId, url);
  }

  async function resendFile(id: string): Promise<void> {
    const view = get().transfers[id];
    const file = live.get(id)?.file;
    if (!view || view.direction !== "out" || !view.resendable || !(file instanceof File)) return;
    patchTransfer(id, { resendable: false });
    try {
      await offerOneFile(view.peerUserId, file);
    } catch (error) {
      patchTransfer(id, { resendable: true });
      throw error;
    }
  }

  return {
    offerOneFile,
    sendVoiceMessage,
    resendFile,
    acceptIncoming,
    cancelTransfer,
    declineTransfer,
    liveControls: (id) => live.get(id)?.controls ?? null,
    transferNotice,
    transferSignal,
    ensureTransferView,
    reconcileTransfers,
    loadKeptMedia,
    saveKeptMedia,
    deleteKeptMedia,
    recheckKeptMedia,
    voiceMessageUrl,
    groupOfferPicture: (offerId) => groupOfferPictures.get(offerId) ?? null,
    transferLimits: async () => (await loadTransferConfig()).limits,
    forgetKeptMedia: async (accountId) => {
      for (const key of [...keptLookedUp]) if (key.startsWith(`${accountId}|`)) keptLookedUp.delete(key);
      await deps.kept.forgetKeptMedia(accountId);
    },
  };
}
