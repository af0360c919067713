// Pointer marks and control messages, sealed end to end between the people of
// a share. Each direction of each kind runs strictly in order (a mark sealed
// later never overtakes an earlier one), and only envelopes about a share this
// connection sends or watches are opened; a control message counts only from
// the sharer of the watched stream or to our own.
import type { MediaServerToClientOf } from "../../../../shared/media-signalling";
import { openControl, sealControl } from "../../../../shared/share/control-envelope";
import type { ControlMessage } from "../../../../shared/share/control-message";
import type { PointerMessage, PointerMessageBody } from "../../../../shared/share/pointer-message";
import { openPointer, sealPointer } from "../../../../shared/share/pointer-seal";
import type { EnvelopeKeys } from "./envelope-keys";
import type { ShareClientEvent } from "./share-client-types";
import type { ShareSignal } from "./share-signal";

/** What the envelopes raise. */
export type ShareEnvelopeEvent = Extract<ShareClientEvent, { type: "pointer" | "control" }>;

export type ShareEnvelopeParts = {
  signal: ShareSignal;
  keys: EnvelopeKeys;
  /** this connection's datapath id; null before authentication */
  selfId(): number | null;
  ownStreamId(): number | null;
  /** the sharer's connection of a stream we watch */
  watchedOwner(streamId: number): number | undefined;
  raise(event: ShareEnvelopeEvent): void;
};

/** Steps of one kind that must run strictly one after another, failures included. */
class Chain {
  private last: Promise<void> = Promise.resolve();
  run(step: () => Promise<void>): void {
    this.last = this.last.then(step).catch(() => undefined);
  }
}

export class ShareEnvelopes {
  private pointerSeq = 0;
  private readonly pointerOut = new Chain();
  private readonly pointerIn = new Chain();
  private readonly controlOut = new Chain();
  private readonly controlIn = new Chain();

  constructor(private readonly parts: ShareEnvelopeParts) {
    parts.signal.on("sharePointer", (message) => this.onPointer(message));
    parts.signal.on("shareControl", (message) => this.onControl(message));
  }

  /** Numbers a mark, shows it as our own at once, then seals and sends it behind the earlier ones. */
  sendPointer(streamId: number, body: PointerMessageBody): void {
    const from = this.parts.selfId();
    const key = this.parts.keys.pointer[0];
    if (from === null || key === undefined || this.parts.watchedOwner(streamId) === undefined) return;
    const message = { ...body, seq: ++this.pointerSeq } as PointerMessage;
    this.parts.raise({ type: "pointer", streamId, from, label: null, self: true, message });
    this.pointerOut.run(async () => {
      const sealed = await sealPointer(key, streamId, from, message);
      this.parts.signal.send({ type: "sharePointer", streamId, sealed });
    });
  }

  private onPointer(message: MediaServerToClientOf<"sharePointer">): void {
    const { streamId, fromConnectionId, callsign, sealed } = message;
    if (streamId !== this.parts.ownStreamId() && this.parts.watchedOwner(streamId) === undefined) return;
    const keys = this.parts.keys.pointer;
    this.pointerIn.run(async () => {
      const opened = await openPointer(keys, streamId, fromConnectionId, sealed);
      if (opened !== null && !this.parts.signal.isClosed)
        this.parts.raise({ type: "pointer", streamId, from: fromConnectionId, label: callsign, self: false, message: opened });
    });
  }

  /** Seals one control message to one connection behind the earlier ones. */
  sendControl(streamId: number, to: number, message: ControlMessage): void {
    const from = this.parts.selfId();
    const key = this.parts.keys.control[0];
    if (from === null || key === undefined) return;
    this.controlOut.run(async () => {
      const sealed = await sealControl(key, streamId, from, to, message);
      this.parts.signal.send({ type: "shareControl", streamId, to, sealed });
    });
  }

  private onControl(message: MediaServerToClientOf<"shareControl">): void {
    const { streamId, fromConnectionId, callsign, sealed } = message;
    const self = this.parts.selfId();
    if (self === null) return;
    const ours = streamId === this.parts.ownStreamId();
    const fromSharer = this.parts.watchedOwner(streamId) === fromConnectionId;
    if (!ours && !fromSharer) return;
    const keys = this.parts.keys.control;
    this.controlIn.run(async () => {
      const opened = await openControl(keys, streamId, fromConnectionId, self, sealed);
      if (opened !== null && !this.parts.signal.isClosed)
        this.parts.raise({ type: "control", streamId, from: fromConnectionId, callsign, message: opened });
    });
  }
}
