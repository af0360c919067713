// The keys that seal pointer and control envelopes, derived from the share key
// of each epoch. Each ring keeps the newest two, one per epoch, so envelopes
// sealed just before a rotation still open just after it.
import { deriveControlKey, type ControlEnvelopeKey } from "../../../../shared/share/control-envelope";
import { derivePointerKey, type PointerKey } from "../../../../shared/share/pointer-seal";
import { shareKeyBytes } from "./share-client-rules";

export class EnvelopeKeys {
  private pointerRing: PointerKey[] = [];
  private controlRing: ControlEnvelopeKey[] = [];

  /** Newest first. */
  get pointer(): readonly PointerKey[] {
    return this.pointerRing;
  }

  /** Newest first. */
  get control(): readonly ControlEnvelopeKey[] {
    return this.controlRing;
  }

  async add(key: string, epoch: number): Promise<void> {
    const bytes = shareKeyBytes(key);
    const [pointer, control] = await Promise.all([derivePointerKey(bytes, epoch), deriveControlKey(bytes, epoch)]);
    this.pointerRing = [pointer, ...this.pointerRing.filter((k) => k.epoch !== pointer.epoch)].slice(0, 2);
    this.controlRing = [control, ...this.controlRing.filter((k) => k.epoch !== control.epoch)].slice(0, 2);
  }
}
