// The request, answer and push client over one media node's signalling socket.
// The wire has no request ids: a request is answered by the next message of the
// type it waits for, so waiters queue first in, first out per answer type.
// Seven message types are pushes and go to listeners instead; a refusal
// (`permissionDenied`) is a push and also fails the request it refuses.
import {
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  type MediaClientToServerInput,
  type MediaServerToClient,
  type MediaServerToClientOf,
  type MediaServerToClientType,
} from "../../../../shared/media-signalling";
import { TypedEmitter } from "../../../../shared/typed-emitter";

/** How long a request waits for its answer. */
export const SIGNALING_REQUEST_TIMEOUT_MS = 15_000;

export const MEDIA_PUSH_TYPES: ReadonlySet<MediaServerToClientType> = new Set<MediaServerToClientType>([
  "newProducer",
  "producerClosed",
  "consumerClosed",
  "permissionDenied",
  "streamDisplaced",
  "error",
  "listenerReady",
]);

/** A refused action, and the answer type whose oldest waiter the refusal fails. */
const REFUSED_ANSWER_BY_ACTION: ReadonlyMap<string, MediaServerToClientType> = new Map<string, MediaServerToClientType>([
  ["produce", "produced"],
  ["nativeProduce", "nativeProduced"],
]);

export type MediaPush = MediaServerToClientOf<
  "newProducer" | "producerClosed" | "consumerClosed" | "permissionDenied" | "streamDisplaced" | "error" | "listenerReady"
>;

/** The part of a WebSocket this client uses; the page's WebSocket and `ws` both fit. */
export interface SignalingSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
}

export type SignalingSocketFactory = (address: string) => SignalingSocket;

const OPEN = 1;

const browserSocket: SignalingSocketFactory = (address) => new WebSocket(address) as unknown as SignalingSocket;

interface Waiter {
  resolve(message: MediaServerToClient): void;
  reject(error: Error): void;
}

export interface MediaSignalingEvents {
  push: [push: MediaPush];
  /** The socket closed with this code; every waiting request has failed. */
  close: [code: number];
}

export class MediaSignalingClient extends TypedEmitter<MediaSignalingEvents> {
  /** Completes when the socket is open; fails with "Failed to connect to media node." when it errs first. */
  readonly ready: Promise<void>;
  private readonly ws: SignalingSocket;
  /** Waiters by the answer type they wait for, oldest first. */
  private readonly pending = new Map<string, Waiter[]>();
  /** The same waiters by the message type that refuses them, where one does. */
  private readonly refusals = new Map<string, Waiter[]>();
  private closedCode: number | null = null;

  /** Opens the socket at once. The address carries the access token: it is never logged. */
  constructor(address: string, socketFactory: SignalingSocketFactory = browserSocket) {
    super();
    let settleOpen: { resolve(): void; reject(error: Error): void } | null = null;
    this.ready = new Promise<void>((resolve, reject) => {
      settleOpen = { resolve, reject };
    });
    // Nobody may be awaiting yet; the failure still reaches whoever awaits later.
    this.ready.catch(() => {});
    const settle = (ok: boolean) => {
      if (!settleOpen) return;
      const pendingOpen = settleOpen;
      settleOpen = null;
      if (ok) pendingOpen.resolve();
      else pendingOpen.reject(new Error("Failed to connect to media node."));
    };
    let ws: SignalingSocket;
    try {
      ws = socketFactory(address);
    } catch {
      ws = deadSocket();
      settle(false);
      this.closedCode = 1006;
    }
    this.ws = ws;
    ws.onopen = () => settle(true);
    ws.onerror = () => settle(false);
    ws.onmessage = (event) => this.handleFrame(event.data);
    ws.onclose = (event) => {
      settle(false);
      this.handleClose(typeof event?.code === "number" ? event.code : 1006);
    };
  }

  /** Whether the socket has reported its closure. */
  get closed(): boolean {
    return this.closedCode !== null;
  }

  /** Validates and sends one message; a message that fails validation raises and sends nothing. */
  send(message: MediaClientToServerInput): void {
    const valid = MediaClientToServerSchema.parse(message);
    if (this.closedCode !== null) throw new Error(`Signaling socket closed (code ${this.closedCode})`);
    if (this.ws.readyState !== OPEN) throw new Error("Signaling socket is not open.");
    this.ws.send(JSON.stringify(valid));
  }

  /**
   * Sends `message` and completes with the next message of `expectType`.
   * With `refusedBy`, the next message of that type fails the request at once
   * with its `message` text (an `authError` refusing `auth`), instead of
   * leaving it to wait out the time-out.
   */
  request<T extends MediaServerToClientType>(
    message: MediaClientToServerInput,
    expectType: T,
    refusedBy?: MediaServerToClientType,
  ): Promise<MediaServerToClientOf<T>> {
    return new Promise<MediaServerToClientOf<T>>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const forget = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        this.removeWaiter(this.pending, expectType, waiter);
        if (refusedBy !== undefined) this.removeWaiter(this.refusals, refusedBy, waiter);
      };
      const waiter: Waiter = {
        resolve: (answer) => {
          forget();
          resolve(answer as MediaServerToClientOf<T>);
        },
        reject: (error) => {
          forget();
          reject(error);
        },
      };
      this.addWaiter(this.pending, expectType, waiter);
      if (refusedBy !== undefined) this.addWaiter(this.refusals, refusedBy, waiter);
      try {
        this.send(message);
      } catch (error) {
        waiter.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        waiter.reject(new Error(`Timed out waiting for ${expectType}`));
      }, SIGNALING_REQUEST_TIMEOUT_MS);
    });
  }

  /** Starts closing the socket; the close handling runs when the socket reports it. */
  close(): void {
    try {
      this.ws.close();
    } catch {
      // A socket that cannot even be asked to close is closed for our purposes.
    }
  }

  private addWaiter(map: Map<string, Waiter[]>, type: string, waiter: Waiter): void {
    const list = map.get(type);
    if (list) list.push(waiter);
    else map.set(type, [waiter]);
  }

  private removeWaiter(map: Map<string, Waiter[]>, type: string, waiter: Waiter): void {
    const list = map.get(type);
    const index = list ? list.indexOf(waiter) : -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private handleFrame(data: unknown): void {
    if (typeof data !== "string") return;
    let message: MediaServerToClient;
    try {
      message = MediaServerToClientSchema.parse(JSON.parse(data));
    } catch {
      return;
    }
    if (MEDIA_PUSH_TYPES.has(message.type)) {
      const push = message as MediaPush;
      this.emit("push", push);
      if (push.type === "permissionDenied") {
        const refused = REFUSED_ANSWER_BY_ACTION.get(push.action);
        const waiter = refused === undefined ? undefined : this.pending.get(refused)?.[0];
        waiter?.reject(new Error(push.reason));
      }
      return;
    }
    const waiter = this.pending.get(message.type)?.[0];
    if (waiter) {
      waiter.resolve(message);
      return;
    }
    const refused = this.refusals.get(message.type)?.[0];
    if (refused)
      refused.reject(new Error("message" in message && typeof message.message === "string" ? message.message : message.type));
  }

  private handleClose(code: number): void {
    if (this.closedCode !== null) return;
    this.closedCode = code;
    const error = () => new Error(`Signaling socket closed (code ${code})`);
    const waiters = [...this.pending.values()].flat();
    for (const waiter of waiters) waiter.reject(error());
    this.pending.clear();
    this.refusals.clear();
    this.emit("close", code);
  }
}

/** A socket that was never made: closed from the start. */
function deadSocket(): SignalingSocket {
  return {
    readyState: 3,
    send() {},
    close() {},
    onopen: null,
    onerror: null,
    onmessage: null,
    onclose: null,
  };
}
