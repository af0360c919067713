// The viewer's whole half of remote control for one watched share: it asks,
// runs its side of the paired handshake, holds the confirmation code, sends
// input in sealed batches with keepalives while in control, lets go, and says
// every outcome in a sentence, and a short notice when the sharer's computer
// refused some of what it sent as too much at once. It knows nothing of the
// page or the share connection: sending, timers and the clock are handed in.
import {
  CONTROL_CONSENT_MS,
  CONTROL_KEEPALIVE_MS,
  MAX_INPUT_BATCH_EVENTS,
  MAX_INPUT_BOX_CHARS,
  MAX_SEALED_CONTROL_CHARS,
  type ControlEndReason,
  type ControlInput,
  type ControlMessage,
} from "../../../../shared/share/control-message";
import { sealedControlChars } from "../../../../shared/share/control-envelope";
import {
  ControlChannel,
  acceptControlOffer,
  newControlRequest,
  type ControlPairing,
  type ControlRequest,
} from "../../../../shared/share/control-pairing";
import { describeControlDeny, describeControlEnd } from "../../../../shared/share/control-words";
import type { ShareCrypto } from "../../../../shared/share/sealing";

export type ControlViewerState =
  | { kind: "idle" }
  | { kind: "asking"; code: string | null }
  | { kind: "controlling"; code: string; notice?: string }
  | { kind: "ended"; text: string };

export const OFFER_WAIT_MS = 8000;
export const GRANT_WAIT_MS = CONTROL_CONSENT_MS + 5000;
export const KEEPALIVE_CHECK_MS = CONTROL_KEEPALIVE_MS / 2;
export const KEEPALIVE_AFTER_MS = 950;
export const FLUSH_MS = 16;
/** How long the notice of refused input stays. */
export const REFUSED_NOTICE_MS = 8000;

/** What the viewer reads when the sharer's computer refused a run of its input, whole, as more than it takes at once. */
export const refusedInputNotice = (sharer: string) =>
  `Not all of that reached ${sharer}'s screen: it came faster than remote control types. Type the rest again.`;

const UTF8 = new TextEncoder();

/**
 * How many of the first events (at most a batch's 64) go out in one `in`
 * message that fits both its box and its envelope once sealed. The sizes are
 * worked out before sealing, so a batch too large to send is never sealed and
 * uses up no counter of the channel. 0 when even the first event alone cannot
 * be sent.
 */
export function eventsThatFit(sid: string, events: readonly ControlInput[]): number {
  const count = Math.min(events.length, MAX_INPUT_BATCH_EVENTS);
  // `{"ev":[` and `]}` around the events, with a comma between each two.
  let jsonBytes = 9 - 1;
  const upTo: number[] = [];
  for (let i = 0; i < count; i++) {
    jsonBytes += UTF8.encode(JSON.stringify(events[i])).length + 1;
    upTo.push(jsonBytes);
  }
  for (let n = count; n > 0; n--) {
    const boxChars = ControlChannel.boxChars(upTo[n - 1]!);
    if (boxChars > MAX_INPUT_BOX_CHARS) continue;
    if (sealedControlChars({ t: "in", sid, box: "A".repeat(boxChars) }) <= MAX_SEALED_CONTROL_CHARS) return n;
  }
  return 0;
}

type Timer = "flush" | "keepalive" | "answer" | "notice";

export interface ControlViewerDeps {
  send(message: ControlMessage): void;
  changed(state: ControlViewerState): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
  crypto?: ShareCrypto;
}

export class ControlViewer {
  #state: ControlViewerState = { kind: "idle" };
  #request: ControlRequest | null = null;
  #pairing: ControlPairing | null = null;
  #pending: ControlInput[] = [];
  readonly #timers: Record<Timer, unknown> = { flush: null, keepalive: null, answer: null, notice: null };
  #lastSent = 0;
  #queue: Promise<void> = Promise.resolve();
  /** Bumped by every stop, so a step that waited on cryptography can tell it was overtaken. */
  #generation = 0;

  constructor(
    private readonly streamId: number,
    private readonly self: number,
    private readonly sharer: { connectionId: number; callsign: string },
    private readonly deps: ControlViewerDeps,
  ) {}

  current(): ControlViewerState {
    return this.#state;
  }

  ask(): Promise<void> {
    return this.#step(async () => {
      if (this.#state.kind === "asking" || this.#state.kind === "controlling") return;
      const generation = this.#generation;
      let request: ControlRequest;
      try {
        request = await newControlRequest(this.deps.crypto);
      } catch {
        if (generation !== this.#generation) return;
        this.#set({
          kind: "ended",
          text: `Could not ask ${this.sharer.callsign} for control: this app cannot make the secure code remote control needs.`,
        });
        return;
      }
      if (generation !== this.#generation) return;
      this.#request = request;
      this.#pairing = null;
      this.#set({ kind: "asking", code: null });
      this.#startAnswerWait(OFFER_WAIT_MS);
      this.deps.send(request.commit);
    });
  }

  handle(message: ControlMessage): Promise<void> {
    return this.#step(async () => {
      const request = this.#request;
      if (!request || message.sid !== request.sid) return;
      const kind = this.#state.kind;
      switch (message.t) {
        case "offer": {
          if (kind !== "asking" || this.#pairing) return;
          const generation = this.#generation;
          try {
            const { pairing, reveal } = await acceptControlOffer(
              request,
              message,
              { streamId: this.streamId, viewer: this.self, sharer: this.sharer.connectionId },
              this.deps.crypto,
            );
            if (generation !== this.#generation) return;
            this.#pairing = pairing;
            this.#set({ kind: "asking", code: pairing.code });
            this.#startAnswerWait(GRANT_WAIT_MS);
            this.deps.send(reveal);
          } catch {
            if (generation !== this.#generation) return;
            this.#stop({ kind: "ended", text: describeControlDeny("failed", this.sharer.callsign) }, "error");
          }
          return;
        }
        case "grant": {
          const pairing = this.#pairing;
          if (kind !== "asking" || !pairing) return;
          const generation = this.#generation;
          const opened = await pairing.channel.open(message.box);
          if (generation !== this.#generation || this.#pairing !== pairing) return;
          const value = opened?.value as { t?: unknown } | null | undefined;
          if (!value || typeof value !== "object" || value.t !== "grant") return;
          this.#clear("answer");
          this.#set({ kind: "controlling", code: pairing.code });
          this.#lastSent = this.deps.now();
          this.#armKeepalive();
          return;
        }
        case "deny":
          if (kind === "asking") this.#stop({ kind: "ended", text: describeControlDeny(message.reason, this.sharer.callsign) });
          return;
        case "end":
          if (kind === "asking" || kind === "controlling") {
            this.#stop({ kind: "ended", text: describeControlEnd(message.reason, this.sharer.callsign) });
          }
          return;
        case "refused":
          if (this.#state.kind === "controlling") this.#showRefused(this.#state.code);
          return;
      }
    });
  }

  release(): Promise<void> {
    return this.#step(async () => {
      if (this.#state.kind !== "asking" && this.#state.kind !== "controlling") return;
      if (this.#state.kind === "controlling" && this.#pending.length > 0) await this.#flushNow();
      this.#stop({ kind: "ended", text: describeControlEnd("released", this.sharer.callsign) }, "released");
    });
  }

  /** The viewer stopped watching: ends any attempt without a word and without telling the sharer. */
  close(): void {
    if (this.#state.kind === "asking" || this.#state.kind === "controlling") this.#stop({ kind: "idle" });
  }

  dismiss(): void {
    if (this.#state.kind === "ended") this.#set({ kind: "idle" });
  }

  input(event: ControlInput): void {
    if (this.#state.kind !== "controlling") return;
    const last = this.#pending[this.#pending.length - 1];
    if (event.k === "move" && last?.k === "move") this.#pending[this.#pending.length - 1] = event;
    else this.#pending.push(event);
    if ((event.k !== "move" && event.k !== "wheel") || this.#pending.length >= MAX_INPUT_BATCH_EVENTS) {
      this.#queueFlush();
      return;
    }
    if (this.#timers.flush === null) {
      this.#timers.flush = this.deps.setTimer(() => {
        this.#timers.flush = null;
        this.#queueFlush();
      }, FLUSH_MS);
    }
  }

  #step(run: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(run).catch(() => undefined);
    this.#queue = next;
    return next;
  }

  #set(state: ControlViewerState): void {
    this.#state = state;
    this.deps.changed(state);
  }

  #showRefused(code: string): void {
    this.#clear("notice");
    this.#set({ kind: "controlling", code, notice: refusedInputNotice(this.sharer.callsign) });
    this.#timers.notice = this.deps.setTimer(() => {
      this.#timers.notice = null;
      if (this.#state.kind === "controlling") this.#set({ kind: "controlling", code: this.#state.code });
    }, REFUSED_NOTICE_MS);
  }

  #clear(which: Timer): void {
    if (this.#timers[which] !== null) this.deps.clearTimer(this.#timers[which]);
    this.#timers[which] = null;
  }

  #startAnswerWait(ms: number): void {
    this.#clear("answer");
    const request = this.#request;
    this.#timers.answer = this.deps.setTimer(() => {
      this.#timers.answer = null;
      void this.#step(async () => {
        if (this.#request !== request || this.#state.kind !== "asking") return;
        this.#stop({ kind: "ended", text: describeControlDeny("timeout", this.sharer.callsign) }, "released");
      });
    }, ms);
  }

  #armKeepalive(): void {
    this.#timers.keepalive = this.deps.setTimer(() => {
      this.#timers.keepalive = null;
      if (this.#state.kind !== "controlling") return;
      if (this.deps.now() - this.#lastSent >= KEEPALIVE_AFTER_MS) this.#queueFlush();
      this.#armKeepalive();
    }, KEEPALIVE_CHECK_MS);
  }

  #queueFlush(): void {
    void this.#step(() => this.#flushNow());
  }

  async #flushNow(): Promise<void> {
    const pairing = this.#pairing;
    const request = this.#request;
    if (this.#state.kind !== "controlling" || !pairing || !request) return;
    this.#clear("flush");
    let fits = eventsThatFit(request.sid, this.#pending);
    // An event too large to go out even alone is dropped rather than held
    // back for ever in front of everything after it.
    while (fits === 0 && this.#pending.length > 0) {
      this.#pending.shift();
      fits = eventsThatFit(request.sid, this.#pending);
    }
    const batch = this.#pending.splice(0, fits);
    const box = await pairing.channel.seal({ ev: batch });
    if (this.#pairing !== pairing) return;
    this.#lastSent = this.deps.now();
    this.deps.send({ t: "in", sid: request.sid, box });
    if (this.#pending.length > 0) this.#queueFlush();
  }

  #stop(state: ControlViewerState, reason?: ControlEndReason): void {
    const request = this.#request;
    this.#generation++;
    this.#clear("answer");
    this.#request = null;
    this.#pairing = null;
    this.#pending = [];
    this.#clear("flush");
    this.#clear("keepalive");
    this.#clear("notice");
    this.#set(state);
    if (reason && request) this.deps.send({ t: "end", sid: request.sid, reason });
  }
}
