// What this device knows of its own share while it runs, per dialband: which
// capture is out (for the shell's overlay and remote control), the stream it
// went out as, what it offers its viewers, and who points at it, with the
// overlay the pointers are drawn on and the pointing line read again while
// somebody points.
import { withEntry, withoutEntries } from "../../../../shared/keyed-maps";
import type { ShareCaptureHint } from "../../../../shell/bridge";
import type { ShareTools } from "../../../../shared/share/tools";
import { overlayFrame } from "../pointers/share-pointer-boards";
import type { ShareSpine } from "./share-spine";
import { viewOf, type OwnSharePointing } from "./share-state";

/** How often the pointing line is read again while somebody points at the own share. */
export const POINTING_RECHECK_MS = 500;

/** The running own share's record. */
interface OwnShareRecord {
  readonly streamId: number;
  readonly capture: ShareCaptureHint | null;
  /** The overlay's opening, once a viewer first pointed; true when placed. */
  overlay: Promise<boolean> | null;
  recheck: unknown;
}

const samePointing = (a: OwnSharePointing | null, b: OwnSharePointing | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.onScreen === b.onScreen &&
    a.marks === b.marks &&
    a.names.length === b.names.length &&
    a.names.every((name, i) => name === b.names[i]));

export class OwnShareRecords {
  readonly #captures = new Map<string, ShareCaptureHint | null>();
  readonly #records = new Map<string, OwnShareRecord>();
  readonly #tools = new Map<string, ShareTools>();

  constructor(private readonly spine: ShareSpine) {}

  /** The capture that goes out next on the dialband, as the shell's overlay and remote control know it. */
  setCapture(dialbandId: string, hint: ShareCaptureHint | null): void {
    this.#captures.set(dialbandId, hint);
  }

  capture(dialbandId: string): ShareCaptureHint | null {
    return this.#captures.get(dialbandId) ?? null;
  }

  hasRecord(dialbandId: string): boolean {
    return this.#records.has(dialbandId);
  }

  ownStreamId(dialbandId: string): number | null {
    return this.#records.get(dialbandId)?.streamId ?? null;
  }

  beginOwnShare(dialbandId: string, streamId: number): void {
    if (this.#records.get(dialbandId)?.streamId === streamId) return;
    this.endOwnShare(dialbandId);
    this.#records.set(dialbandId, { streamId, capture: this.capture(dialbandId), overlay: null, recheck: null });
  }

  endOwnShare(dialbandId: string): void {
    const record = this.#records.get(dialbandId);
    if (!record) return;
    const deps = this.spine.deps;
    this.#records.delete(dialbandId);
    deps.control.ownShareEnded(dialbandId);
    if (record.recheck !== null) deps.clearTimer(record.recheck);
    record.recheck = null;
    if (record.overlay !== null) {
      try {
        deps.bridge()?.shareOverlay?.close();
      } catch {
        // The shell closes it with the share anyway.
      }
    }
    this.spine.pointers.dropPointers(dialbandId, record.streamId);
  }

  /** Somebody else's pointer message on the own share. */
  pointed(dialbandId: string): void {
    const record = this.#records.get(dialbandId);
    if (!record) return;
    const overlay = this.spine.deps.bridge()?.shareOverlay;
    if (overlay && record.capture) {
      if (record.overlay === null) {
        try {
          record.overlay = Promise.resolve(overlay.open(record.capture)).then(
            (placed) => placed === true,
            () => false,
          );
        } catch {
          record.overlay = Promise.resolve(false);
        }
      }
      const offset = this.spine.deps.clockOffset();
      void record.overlay.then((placed) => {
        if (!placed || this.#records.get(dialbandId) !== record) return;
        overlay.draw(overlayFrame(this.spine.pointers.pointerScene(dialbandId, record.streamId), offset));
      });
    }
    void this.#refreshPointing(dialbandId, record);
    if (record.recheck === null) this.#scheduleRecheck(dialbandId, record);
  }

  #scheduleRecheck(dialbandId: string, record: OwnShareRecord): void {
    record.recheck = this.spine.deps.setTimer(() => {
      record.recheck = null;
      if (this.#records.get(dialbandId) !== record) return;
      void this.#refreshPointing(dialbandId, record).then((anybody) => {
        if (anybody && record.recheck === null && this.#records.get(dialbandId) === record)
          this.#scheduleRecheck(dialbandId, record);
      });
    }, POINTING_RECHECK_MS);
  }

  /** Answers whether anybody still points. */
  async #refreshPointing(dialbandId: string, record: OwnShareRecord): Promise<boolean> {
    if (this.#records.get(dialbandId) !== record) return false;
    const names = this.spine.pointers.whoIsPointing(dialbandId, record.streamId);
    const onScreen = await (record.overlay ?? Promise.resolve(false));
    if (this.#records.get(dialbandId) !== record) return false;
    const marks = this.#tools.get(dialbandId)?.marks;
    const line: OwnSharePointing | null = names.length > 0 ? { names, onScreen, ...(marks ? { marks } : {}) } : null;
    if (!samePointing(viewOf(this.spine.store.getState(), dialbandId).pointing, line))
      this.spine.patch(dialbandId, { pointing: line });
    if (names.length === 0 && record.recheck !== null) {
      this.spine.deps.clearTimer(record.recheck);
      record.recheck = null;
    }
    return names.length > 0;
  }

  // ---- What the own share offers its viewers ----

  ownTools(dialbandId: string): ShareTools | undefined {
    return this.#tools.get(dialbandId);
  }

  setOwnTools(dialbandId: string, tools: ShareTools): void {
    this.#tools.set(dialbandId, tools);
    this.spine.store.setState((state) => ({ offers: withEntry(state.offers, dialbandId, tools) }));
  }

  forgetOwnTools(dialbandId: string): void {
    this.#tools.delete(dialbandId);
    if (!this.spine.store.getState().offers.has(dialbandId)) return;
    this.spine.store.setState((state) => ({ offers: withoutEntries(state.offers, dialbandId) }));
  }

  dispose(): void {
    for (const dialbandId of [...this.#records.keys()]) this.endOwnShare(dialbandId);
  }
}
