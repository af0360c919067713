// The viewer's half of the share manager: watching somebody's share into a
// canvas, telling the sharer how big it is shown here, asking for control,
// pointing, taking a still, and the decoded size of each watched share for
// the screens that fit the picture and place marks on it. Decoded sizes live
// outside the store, so a sharer's window resizing re-renders only the
// listeners of that share.
import type { PointerMessageBody } from "../../../../shared/share/pointer-message";
import { readShareTools } from "../../../../shared/share/tools";
import { controlRefusal } from "../tools/share-tools";
import { streamKey } from "./share-keys";
import type { ShareSpine } from "./share-spine";
import { displayBoxOf } from "./share-manager-rules";
import { viewOf } from "./share-state";

export const NOT_CONNECTED = "Not connected to this share.";

export const notConnectedForControl = (sharer: string): string =>
  `Could not ask ${sharer}: this app is not connected to the share. Close the share window and open it again.`;

type Size = { width: number; height: number };

/** How long a still at the sharer's size is waited for before the picture as painted is taken. */
export const SHARER_SIZE_WAIT_MS = 3000;
/** Asked for when the sharer's size is not announced: the sender never encodes above its capture's size. */
const LARGEST_VIEW: Size = { width: 3840, height: 2160 };

export class ShareWatching {
  readonly #sizes = new Map<string, Size>();
  readonly #listeners = new Map<string, Set<() => void>>();
  /** Watched shares a still is wanted of at the sharer's size: shown here as if at full size meanwhile. */
  readonly #fullSize = new Map<string, Size>();

  constructor(private readonly spine: ShareSpine) {}

  async watchShare(dialbandId: string, streamId: number, canvas: HTMLCanvasElement): Promise<void> {
    const entry = this.spine.connections.entry(dialbandId);
    if (!entry) throw new Error(NOT_CONNECTED);
    // A share is announced as the connection authenticates, before its worker exists.
    await entry.opened;
    // The holder is the box the picture is fitted into; the canvas itself follows the decoded picture's shape.
    const key = streamKey(dialbandId, streamId);
    await entry.client.watch(
      streamId,
      canvas,
      () => this.#fullSize.get(key) ?? displayBoxOf(canvas.parentElement, canvas.ownerDocument?.defaultView?.devicePixelRatio),
    );
  }

  unwatchShare(dialbandId: string, streamId: number): void {
    this.spine.connections.entry(dialbandId)?.client.unwatch(streamId);
    this.spine.deps.linkMeter.forgetStream(streamKey(dialbandId, streamId));
    this.spine.pointers.dropPointers(dialbandId, streamId);
    this.spine.deps.control.stopWatchingControl(dialbandId, streamId);
  }

  requestShareControl(dialbandId: string, streamId: number): void {
    const share = viewOf(this.spine.store.getState(), dialbandId).shares.find((s) => s.streamId === streamId);
    if (!share || this.spine.isOwnShare(share)) return;
    const control = this.spine.deps.control;
    const refusal = controlRefusal(readShareTools(share.tools).control, share.callsign);
    if (refusal !== null) return control.refuseControl(dialbandId, streamId, refusal);
    const entry = this.spine.connections.entry(dialbandId);
    if (!entry) return control.refuseControl(dialbandId, streamId, notConnectedForControl(share.callsign));
    void control.requestControl(dialbandId, entry.client, share);
  }

  sendSharePointer(dialbandId: string, streamId: number, body: PointerMessageBody): void {
    this.spine.connections.entry(dialbandId)?.client.envelopes.sendPointer(streamId, body);
  }

  /**
   * A still of the watched share as painted now; with `atSharerSize`, of the
   * picture at the size the sharer sees it. The picture is sent at the size of
   * the window it is watched in, which can make small text unreadable, so the
   * sharer is told for a moment that it is shown here at full size and the
   * first frame that arrives larger is taken (at most SHARER_SIZE_WAIT_MS).
   */
  async shareSnapshot(dialbandId: string, streamId: number, atSharerSize = false): Promise<ImageBitmap | null> {
    const client = this.spine.connections.entry(dialbandId)?.client;
    if (!client) return null;
    const key = streamKey(dialbandId, streamId);
    const painted = this.#sizes.get(key);
    const share = viewOf(this.spine.store.getState(), dialbandId).shares.find((s) => s.streamId === streamId);
    const full = share?.width && share.height ? { width: share.width, height: share.height } : LARGEST_VIEW;
    if (!atSharerSize || !painted || painted.width >= full.width || this.#fullSize.has(key)) return client.snapshot(streamId);
    this.#fullSize.set(key, full);
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          off();
          resolve();
        };
        const timer = setTimeout(done, SHARER_SIZE_WAIT_MS);
        const off = this.onShareFrameSize(dialbandId, streamId, () => {
          if ((this.#sizes.get(key)?.width ?? 0) > painted.width) done();
        });
      });
      return await client.snapshot(streamId);
    } finally {
      this.#fullSize.delete(key);
    }
  }

  shareFrameSize(dialbandId: string, streamId: number): Size | null {
    return this.#sizes.get(streamKey(dialbandId, streamId)) ?? null;
  }

  onShareFrameSize(dialbandId: string, streamId: number, listener: () => void): () => void {
    const key = streamKey(dialbandId, streamId);
    let set = this.#listeners.get(key);
    if (!set) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    const mine = set;
    mine.add(listener);
    return () => {
      mine.delete(listener);
      if (mine.size === 0 && this.#listeners.get(key) === mine) this.#listeners.delete(key);
    };
  }

  /** A watched share's decoded picture changed size, its first frame included. */
  frameSized(dialbandId: string, streamId: number, width: number, height: number): void {
    const key = streamKey(dialbandId, streamId);
    this.#sizes.set(key, { width, height });
    for (const listener of [...(this.#listeners.get(key) ?? [])]) listener();
  }

  /** Listeners of a dialband's shares, for the tests of the keeper. */
  listening(dialbandId: string, streamId: number): boolean {
    return this.#listeners.has(streamKey(dialbandId, streamId));
  }
}
