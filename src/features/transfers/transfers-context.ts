// What every part of the transfers shares: the store's context, the
// environment it was handed, the transfer settings, the current session's
// transfers, and the writes of a transfer's view and of a kept file's view.
import { ownValue } from "../../../shared/keyed-maps";
import type { TransferConfig } from "../../../shared/records/transfers";
import { TRANSFERS } from "../../../shared/endpoints/transfers";
import { sessionPart, type SessionPart } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import type { AttemptHost } from "./transfer-attempt";
import type { KeptMediaView, TransferView } from "./transfer-views";
import type { ChatData } from "../chat";
import type { ContactsData } from "../contacts";
import { showActionFailure, type NoticesData } from "../notices";
import { selectServiceCapabilities, selectUser, type SessionData } from "../session";
import type { VoiceNotes } from "../voicemail";
import { keptFileName, type KeptMediaStore, type KeptSink } from "./kept-media";
import { bytesOfFile } from "./media-bytes";
import { MEDIA_PREFIX, type MediaUrls } from "./media-bridge";
import type { MemoryBudget } from "./receive-sinks";
import { TransferSessions, type TransferSession } from "./transfer-session";
import type { TransfersData } from "./transfers-fields";

export interface TransferDeps {
  kept: KeptMediaStore;
  /** What the files being received into memory hold together, page-wide. */
  memory: MemoryBudget;
  media: MediaUrls;
  voiceNotes: Pick<VoiceNotes, "keepVoiceNote" | "voiceNote">;
  now: () => number;
  /** The page's object URLs (a test counts them). */
  objectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
  /** How long a transfer may move no byte before it ends; the engine's own bound unless a test shortens it. */
  stallMs?: number;
}

/**
 * What the transfers read and write beside their own views: the signed-in
 * account and what the service offers, the names of contacts and group
 * members a card shows, the chat windows and history an offer is filed in,
 * and the page's corner notice for what a card cannot say.
 */
export type TransferEngineData = TransfersData &
  Pick<SessionData, "user" | "serviceCapabilities"> &
  Pick<ContactsData, "contacts"> &
  Pick<ChatData, "chatById" | "chatGroups" | "chatHistoryEnabled"> &
  Pick<NoticesData, "lastActionError">;

export type TransferCtx = SliceContextOf<TransferEngineData>;

/** A signed-in session's transfers and the object URLs it made, all let go when it ends. */
class SessionTransfers extends TransferSessions {
  /** By group offer id: the sender's own picture or recording of a group offer made here. */
  readonly groupOfferPictures = new Map<string, string>();
}

/** The context every part of the transfers is handed: one per store, shared by all of them. */
export class TransfersContext {
  readonly get: TransferCtx["get"];
  readonly set: TransferCtx["set"];
  /** The settings, read once for the page's life: they do not change with the account. */
  private config: TransferConfig | null = null;
  /** Every account and transfer whose kept file was looked up on disk while the page runs; keys name the account. */
  readonly keptLookedUp = new Set<string>();
  private readonly part: SessionPart<SessionTransfers>;

  constructor(
    readonly ctx: TransferCtx,
    readonly deps: TransferDeps,
  ) {
    this.get = ctx.get;
    this.set = ctx.set;
    this.part = sessionPart("file transfers", () => {
      const made = new SessionTransfers();
      made.onEnd(() => {
        for (const url of made.groupOfferPictures.values()) deps.revokeObjectUrl(url);
        made.groupOfferPictures.clear();
      });
      return made;
    });
  }

  /** The current session's transfers. Hold on to what it answers across an await: a later session has its own. */
  sessions(): SessionTransfers {
    return this.ctx.scopes.current.use(this.part);
  }

  transfer(id: string): TransferSession {
    return this.sessions().for(id);
  }

  account(): string | null {
    return selectUser(this.get())?.id ?? null;
  }

  offered(capability: string): boolean {
    return selectServiceCapabilities(this.get())?.includes(capability) ?? false;
  }

  async loadTransferConfig(): Promise<TransferConfig> {
    if (this.config) return this.config;
    const answer = await this.ctx.client.request(TRANSFERS.config);
    this.config = answer;
    return answer;
  }

  /** A sentence for the person, shown as the page's corner notice. */
  say(message: string): void {
    showActionFailure(this.ctx, message);
  }

  /**
   * What a transfer attempt reaches of the transfers, and nothing more: each
   * member hands it one thing of this context, so the list is its whole reach.
   */
  attemptHost(): AttemptHost {
    const { client } = this.ctx;
    return {
      request: client.request.bind(client),
      transferView: (id) => ownValue(this.get().transfers, id),
      patchTransfer: (id, patch) => this.patchTransfer(id, patch),
      finishKept: (id, kept) => this.finishKept(id, kept),
      dropKept: (id) => this.dropKept(id),
      account: () => this.account(),
      objectUrl: (blob) => this.deps.objectUrl(blob),
      keepVoiceNote: (account, id, audio) => this.deps.voiceNotes.keepVoiceNote(account, id, audio),
      now: () => this.deps.now(),
    };
  }

  /** Overlays the view of `id`; never makes one. */
  patchTransfer(id: string, patch: Partial<TransferView>): void {
    this.set((s) => {
      const view = ownValue(s.transfers, id);
      if (!view) return {};
      return { transfers: { ...s.transfers, [id]: { ...view, ...patch } } };
    });
  }

  writeKept(id: string, view: KeptMediaView): void {
    this.set((s) => ({ keptMedia: { ...s.keptMedia, [id]: view } }));
  }

  /** Lets go of what points at a kept file: its streaming address and its object URL. */
  private letGo(view: KeptMediaView | undefined): void {
    if (!view) return;
    if (view.src?.startsWith(MEDIA_PREFIX)) this.deps.media.releaseMediaUrl(view.src);
    if (view.fileSrc) this.deps.revokeObjectUrl(view.fileSrc);
  }

  markKeptGone(id: string, type?: string): void {
    const view = ownValue(this.get().keptMedia, id);
    this.letGo(view);
    this.writeKept(id, { src: null, fileSrc: null, type: view?.type ?? type ?? "", complete: false, savedAs: null, gone: true });
  }

  /** The kept files the storage budget removed, named as the store names them on disk, marked gone. */
  markRemovedGone(names: readonly string[]): void {
    if (names.length === 0) return;
    // The store names files by an escaped transfer id: match each view by its file's name, not its id.
    const removed = new Set(names);
    for (const [id, held] of Object.entries(this.get().keptMedia))
      if (!held.gone && removed.has(keptFileName(id))) this.markKeptGone(id, held.type);
  }

  /**
   * A download that ended without completing: its kept view goes. A finished
   * file's view stays whatever is heard of the transfer later: a kept file
   * leaves only by the storage budget, the person, or erasure.
   */
  dropKept(id: string): void {
    const view = ownValue(this.get().keptMedia, id);
    if (!view || view.complete || view.gone) return;
    this.letGo(view);
    this.set((s) => {
      const { [id]: _dropped, ...keptMedia } = s.keptMedia;
      return { keptMedia };
    });
  }

  async finishKept(id: string, kept: KeptSink): Promise<void> {
    const file = await kept.file();
    const view = ownValue(this.get().keptMedia, id);
    if (!file || !view) return;
    const fileSrc = this.deps.objectUrl(file);
    const streaming = view.src?.startsWith(MEDIA_PREFIX) ? view.src : null;
    if (streaming) this.deps.media.repointMediaUrl(streaming, bytesOfFile(file, view.type));
    const now = ownValue(this.get().keptMedia, id) ?? view;
    this.writeKept(id, { ...now, src: streaming ?? fileSrc, fileSrc, complete: true });
  }
}
