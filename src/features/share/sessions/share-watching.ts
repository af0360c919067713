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
import type { ShareSpine } from "./share-manager";
import { displayBoxOf } from "./share-manager-rules";
import { viewOf } from "./share-state";

export const NOT_CONNECTED = "Not connected to this share.";

export const notConnectedForControl = (sharer: string): string =>
  `Could not ask ${sharer}: this app is not connected to the share. Close the share window and open it again.`;

type Size = { width: number; height: number };

export class ShareWatching {
  readonly #sizes = new Map<string, Size>();
  readonly #listeners = new Map<string, Set<() => void>>();

  constructor(private readonly spine: ShareSpine) {}

  async watchShare(dialbandId: string, streamId: number, canvas: HTMLCanvasElement): Promise<void> {
    const entry = this.spine.entry(dialbandId);
    if (!entry) throw new Error(NOT_CONNECTED);
    // A share is announced as the connection authenticates, before its worker exists.
    await entry.opened;
    // The holder is the box the picture is fitted into; the canvas itself follows the decoded picture's shape.
    await entry.client.watch(streamId, canvas, () =>
      displayBoxOf(canvas.parentElement, canvas.ownerDocument?.defaultView?.devicePixelRatio),
    );
  }

  unwatchShare(dialbandId: string, streamId: number): void {
    this.spine.entry(dialbandId)?.client.unwatch(streamId);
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
    const entry = this.spine.entry(dialbandId);
    if (!entry) return control.refuseControl(dialbandId, streamId, notConnectedForControl(share.callsign));
    void control.requestControl(dialbandId, entry.client, share);
  }

  sendSharePointer(dialbandId: string, streamId: number, body: PointerMessageBody): void {
    this.spine.entry(dialbandId)?.client.sendPointer(streamId, body);
  }

  shareSnapshot(dialbandId: string, streamId: number): Promise<ImageBitmap | null> {
    return this.spine.entry(dialbandId)?.client.snapshot(streamId) ?? Promise.resolve(null);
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
