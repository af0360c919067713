// The sharer's side of the control exchange for one share stream. The
// pairing keys live here, in the shell, never in the page that carries the
// envelopes: a viewer commits to its key, is offered ours, reveals its key,
// and only the person's answer in the consent window grants control. One
// viewer at a time asks or controls; every other is told "busy". Input is
// opened in the order it was sealed, read again, paced to a budget so a flood
// cannot drive the computer (what comes too fast waits its turn, and what
// would overfill the wait is refused whole and the viewer told), and turned
// into operations by the input model.
import { controlPairing, type ControlPairing } from "../../shared/share/control-pairing";
import {
  ControlInputBatchSchema,
  type ControlDenyReason,
  type ControlEndReason,
  type ControlInput,
  type ControlMessage,
} from "../../shared/share/control-message";
import { base64ToBytes, bytesToBase64, requireCrypto, type ShareCrypto } from "../../shared/share/sealing";
import { ControlInputModel } from "./control-input-model";
import { drainInput, msUntilDrain, newInputPacing, paceInput, type InputPacing } from "./input-pacing";
import type { ControlSession, ControlSessionHooks } from "./remote-control";

/** Granted control ends when nothing arrived from the viewer for this long; it sends something every second. */
export const CONTROL_IDLE_MS = 5000;
/** An offer the viewer never answered with its key is forgotten after this long. */
export const OFFER_STALE_MS = 15_000;
export { INPUT_BURST, INPUT_EVENTS_PER_SECOND, TYPING_BURST, TYPING_PER_SECOND } from "./input-budget";
/** What the consent window and the banner call a viewer whose callsign is not known. */
export const UNKNOWN_VIEWER = "Somebody";

interface Offered {
  readonly kind: "offered";
  readonly viewer: number;
  readonly callsign: string;
  readonly sid: string;
  readonly commitment: string;
  readonly privateKey: CryptoKey;
  readonly pub: Uint8Array<ArrayBuffer>;
  readonly since: number;
}

interface Asking {
  readonly kind: "asking";
  readonly viewer: number;
  readonly callsign: string;
  readonly sid: string;
  readonly pairing: ControlPairing;
  readonly cancel: () => void;
}

interface Controlling {
  readonly kind: "controlling";
  readonly viewer: number;
  readonly callsign: string;
  readonly sid: string;
  readonly pairing: ControlPairing;
  readonly model: ControlInputModel;
  lastHeard: number;
  readonly pacing: InputPacing;
  /** Cancels the timer that lets the next waiting input through, while one is set. */
  cancelDrain: (() => void) | null;
  /** Whether the banner was last told that input waits. */
  holding: boolean;
}

type Stage = Offered | Asking | Controlling;

export class ControlSharer implements ControlSession {
  private stage: Stage | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly crypto: ShareCrypto;

  constructor(
    private readonly streamId: number,
    private readonly ownId: number,
    private readonly hooks: ControlSessionHooks,
    crypto?: ShareCrypto,
  ) {
    this.crypto = requireCrypto(crypto, true);
  }

  handle(from: number, callsign: string | null, message: ControlMessage): Promise<void> {
    return this.run(() => this.step(from, callsign ?? UNKNOWN_VIEWER, message));
  }

  viewerLeft(connection: number): Promise<void> {
    if (this.stage?.kind === "controlling" && this.stage.viewer === connection) return this.endNow("released", false);
    return this.run(async () => {
      const stage = this.stage;
      if (!stage || stage.viewer !== connection) return;
      if (stage.kind === "controlling") this.endControl(stage, "released", false);
      else this.forget(stage);
    });
  }

  revoke(): Promise<void> {
    if (this.stage?.kind === "controlling") return this.endNow("revoked", true);
    return this.run(async () => {
      const stage = this.stage;
      if (!stage) return;
      if (stage.kind === "controlling") return this.endControl(stage, "revoked", true);
      this.forget(stage);
      this.deny(stage.viewer, stage.sid, "declined");
    });
  }

  close(reason: ControlEndReason): Promise<void> {
    this.closed = true;
    if (this.stage?.kind === "controlling") return this.endNow(reason, true);
    return this.run(async () => {
      const stage = this.stage;
      if (!stage) return;
      if (stage.kind === "controlling") return this.endControl(stage, reason, true);
      this.forget(stage);
      this.hooks.send(stage.viewer, { t: "end", sid: stage.sid, reason });
    });
  }

  tick(): Promise<void> {
    const stage = this.stage;
    if (stage?.kind === "controlling" && this.hooks.now() - stage.lastHeard > CONTROL_IDLE_MS) return this.endNow("idle", true);
    return this.run(async () => {
      const stage = this.stage;
      const now = this.hooks.now();
      if (stage?.kind === "controlling" && now - stage.lastHeard > CONTROL_IDLE_MS) this.endControl(stage, "idle", true);
      else if (stage?.kind === "offered" && now - stage.since > OFFER_STALE_MS) this.forget(stage);
    });
  }

  controller(): { readonly callsign: string } | null {
    return this.stage?.kind === "controlling" ? { callsign: this.stage.callsign } : null;
  }

  /**
   * Control ends the moment it is taken back, not after the viewer's input
   * still waiting in the queue: that input finds the stage gone and is dropped.
   * Whatever waits behind it runs in order as before.
   */
  private endNow(reason: ControlEndReason, tell: boolean): Promise<void> {
    if (this.stage?.kind === "controlling") this.endControl(this.stage, reason, tell);
    return this.run(async () => {});
  }

  /** Steps run one at a time, in the order they came; a step that fails is dropped. */
  private run(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch(() => {});
    return this.queue;
  }

  private async step(from: number, callsign: string, message: ControlMessage): Promise<void> {
    if (this.closed) return;
    const stage = this.stage;
    switch (message.t) {
      case "commit":
        return this.commit(from, callsign, message.sid, message.h);
      case "reveal":
        if (stage?.kind === "offered" && stage.viewer === from && stage.sid === message.sid)
          return this.reveal(stage, message.pub);
        return;
      case "in":
        if (stage?.kind === "controlling" && stage.viewer === from && stage.sid === message.sid)
          return this.input(stage, message.box);
        return;
      case "end":
        if (!stage || stage.viewer !== from || stage.sid !== message.sid) return;
        if (stage.kind === "controlling") return this.endControl(stage, "released", false);
        return this.forget(stage);
      default:
        // Offers, grants and denials are the sharer's own words: a viewer sending them is ignored.
        return;
    }
  }

  private async commit(from: number, callsign: string, sid: string, commitment: string): Promise<void> {
    const stage = this.stage;
    if (stage && (stage.viewer !== from || stage.kind === "controlling")) return this.deny(from, sid, "busy");
    // The same viewer asking afresh has given up its earlier request.
    if (stage) this.forget(stage);
    const refusal = this.hooks.refusal();
    if (refusal) return this.deny(from, sid, refusal);
    let keys: CryptoKeyPair;
    let pub: Uint8Array<ArrayBuffer>;
    try {
      keys = (await this.crypto.subtle.generateKey({ name: "X25519" }, false, ["deriveBits"])) as CryptoKeyPair;
      pub = new Uint8Array(await this.crypto.subtle.exportKey("raw", keys.publicKey));
    } catch {
      return this.deny(from, sid, "failed");
    }
    if (this.closed) return;
    this.stage = {
      kind: "offered",
      viewer: from,
      callsign,
      sid,
      commitment,
      privateKey: keys.privateKey,
      pub,
      since: this.hooks.now(),
    };
    this.hooks.send(from, { t: "offer", sid, pub: bytesToBase64(pub) });
  }

  private async reveal(stage: Offered, revealed: string): Promise<void> {
    const viewerPub = base64ToBytes(revealed);
    let pairing: ControlPairing | null = null;
    if (viewerPub && viewerPub.length === 32) {
      // The revealed key must be the one the viewer committed to before it saw ours.
      const digest = bytesToBase64(new Uint8Array(await this.crypto.subtle.digest("SHA-256", viewerPub)));
      if (digest === stage.commitment) {
        const ids = { streamId: this.streamId, viewer: stage.viewer, sharer: this.ownId };
        pairing = await controlPairing("sharer", stage.sid, ids, stage.privateKey, viewerPub, stage.pub, this.crypto).catch(
          () => null,
        );
      }
    }
    if (this.stage !== stage || this.closed) return;
    if (!pairing) {
      this.stage = null;
      return this.deny(stage.viewer, stage.sid, "failed");
    }
    const { answer, cancel } = this.hooks.ask({ callsign: stage.callsign, code: pairing.code });
    const asking: Asking = { kind: "asking", viewer: stage.viewer, callsign: stage.callsign, sid: stage.sid, pairing, cancel };
    this.stage = asking;
    void answer.then(
      (value) => this.run(() => this.answered(asking, value)),
      () => this.run(() => this.answered(asking, "deny")),
    );
  }

  private async answered(asking: Asking, answer: "allow" | "deny" | "timeout"): Promise<void> {
    if (this.stage !== asking || this.closed) return;
    if (answer !== "allow") {
      this.stage = null;
      return this.deny(asking.viewer, asking.sid, answer === "timeout" ? "timeout" : "declined");
    }
    const box = await asking.pairing.channel.seal({ t: "grant" });
    if (this.stage !== asking || this.closed) return;
    const now = this.hooks.now();
    this.stage = {
      kind: "controlling",
      viewer: asking.viewer,
      callsign: asking.callsign,
      sid: asking.sid,
      pairing: asking.pairing,
      model: new ControlInputModel(this.hooks.model()),
      lastHeard: now,
      pacing: newInputPacing(now),
      cancelDrain: null,
      holding: false,
    };
    this.hooks.send(asking.viewer, { t: "grant", sid: asking.sid, box });
    this.hooks.granted(asking.callsign);
  }

  private async input(stage: Controlling, box: string): Promise<void> {
    const opened = await stage.pairing.channel.open(box);
    if (!opened || this.stage !== stage) return;
    const batch = ControlInputBatchSchema.safeParse(opened.value);
    if (!batch.success) return;
    const now = this.hooks.now();
    stage.lastHeard = now;
    const paced = paceInput(stage.pacing, batch.data.ev, now);
    if (paced.refused) this.hooks.send(stage.viewer, { t: "refused", sid: stage.sid });
    this.deliver(stage, paced.ready);
  }

  /**
   * Injects what the budget let through and sets the timer for what still
   * waits. The timer acts outside the queue of steps, at once, as input does
   * once opened: it only moves input already in order, and a stage that has
   * ended finds it cancelled or finds itself gone.
   */
  private deliver(stage: Controlling, ready: readonly ControlInput[]): void {
    const ops = stage.model.apply(ready);
    if (ops.length > 0) this.hooks.inject(ops);
    const holding = stage.pacing.waiting.length > 0;
    if (holding !== stage.holding) {
      stage.holding = holding;
      this.hooks.held(holding);
    }
    const wait = stage.cancelDrain ? null : msUntilDrain(stage.pacing);
    if (wait === null) return;
    stage.cancelDrain = this.hooks.later(() => {
      stage.cancelDrain = null;
      if (this.stage === stage) this.deliver(stage, drainInput(stage.pacing, this.hooks.now()));
    }, wait);
  }

  private endControl(stage: Controlling, reason: ControlEndReason, tell: boolean): void {
    this.stage = null;
    // Whatever of the viewer's input still waits for the budget goes nowhere.
    stage.cancelDrain?.();
    stage.cancelDrain = null;
    // What the injector still holds of this viewer's input is cut, and every key and button it pressed let go.
    this.hooks.cut(stage.model.releaseAll());
    if (tell) this.hooks.send(stage.viewer, { t: "end", sid: stage.sid, reason });
    this.hooks.ended(reason, stage.callsign);
  }

  /** Drops a request that was not granted; a consent window still open for it answers "deny". */
  private forget(stage: Offered | Asking): void {
    if (this.stage === stage) this.stage = null;
    if (stage.kind === "asking") stage.cancel();
  }

  private deny(to: number, sid: string, reason: ControlDenyReason): void {
    this.hooks.send(to, { t: "deny", sid, reason });
  }
}
