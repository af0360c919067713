// The signalling socket of one share connection: it opens (or is given up at
// the request limit), authenticates with the container's join token, sends
// requests and hands each answer to the one request waiting for it. Every
// other message, read against the contract, goes out as an event of its own
// type; so do shares starting and ending, answers or not, since more than a
// waiting request needs them.
import {
  MediaServerToClientSchema,
  type MediaClientToServerInput,
  type MediaServerToClient,
  type MediaServerToClientOf,
} from "../../../../shared/media-signalling";
import { TypedEmitter, emitRecord, type EventsByType, type EventSource, type Listener } from "../../../../shared/typed-emitter";
import type { Pauses } from "./pauses";
import { AUTH_PAUSE_MS, AUTH_TRIES, REQUEST_TIMEOUT_MS } from "./share-client-rules";
import type { ShareClientClock, ShareConnectInfo, SignalSocket } from "./share-client-types";

export const UNREACHABLE_MESSAGE = "Could not reach the share connection.";
export const RESTARTED_WHILE_CONNECTING = "The share container restarted while connecting; try again.";
export const NOT_READY_MESSAGE = "The share container is not ready yet.";
export const CLOSED_MESSAGE = "closed";

const SOCKET_OPEN = 1;

export function notAnsweredMessage(type: string): string {
  return `The share container did not answer (${type}).`;
}

/** The requests that wait for an answer of their own. */
export type AnsweredType = "authOk" | "shareTransport" | "nativeShareProduced";

export type NativeAuth = NonNullable<MediaServerToClientOf<"authOk">["native"]>;

export type ShareSignalEvents = EventsByType<MediaServerToClient> & {
  /** the socket closed by itself once open; the reason is the close's own, or its code */
  socketClosed: [reason: string];
};

type Waiter = { type: string; resolve(message: MediaServerToClient): void; reject(error: Error): void; timer: unknown };

export type ShareSignalOptions = {
  clock: ShareClientClock;
  pauses: Pauses;
  lane?: "camera";
  openSocket?: (url: string) => SignalSocket;
};

export class ShareSignal implements EventSource<ShareSignalEvents> {
  private readonly events = new TypedEmitter<ShareSignalEvents>((event, error) =>
    console.warn(`[share] a listener of "${event}" threw`, error),
  );
  private ws: SignalSocket | null = null;
  private readonly waiters: Waiter[] = [];
  private closed = false;
  /** gives up a signalling socket still opening */
  private abortSocketOpen: (() => void) | null = null;

  constructor(private readonly options: ShareSignalOptions) {}

  on<K extends keyof ShareSignalEvents>(event: K, listener: Listener<ShareSignalEvents[K]>): () => void {
    return this.events.on(event, listener);
  }

  off<K extends keyof ShareSignalEvents>(event: K, listener: Listener<ShareSignalEvents[K]>): void {
    this.events.off(event, listener);
  }

  /** A wait the close has overtaken fails. */
  check(): void {
    if (this.closed) throw new Error(CLOSED_MESSAGE);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** From now on every wait fails; the socket itself stays until `close`, for the last words of a teardown. */
  markClosed(): void {
    this.closed = true;
  }

  /** Opens the socket and authenticates; answers the container's native transport fields. */
  async authenticate(info: ShareConnectInfo): Promise<NativeAuth> {
    await this.openSocket(info.signalUrl);
    for (let attempt = 0; attempt < AUTH_TRIES; attempt++) {
      if (attempt > 0) await this.options.pauses.sleep(AUTH_PAUSE_MS);
      this.check();
      const answer = this.next("authOk");
      this.send({
        type: "auth",
        token: info.token,
        nativeTransport: true,
        ...(this.options.lane === "camera" ? { shareLane: "camera" as const } : {}),
      });
      const ok = (await answer) as MediaServerToClientOf<"authOk">;
      if (ok.native === undefined) continue;
      if (ok.native.bootId !== info.bootId) throw new Error(RESTARTED_WHILE_CONNECTING);
      return ok.native;
    }
    throw new Error(NOT_READY_MESSAGE);
  }

  /**
   * Opens the signalling socket. A socket that neither opens nor fails is
   * given up at the request limit, so an opening always settles.
   */
  private openSocket(url: string): Promise<void> {
    const { clock } = this.options;
    return new Promise<void>((resolve, reject) => {
      let socket: SignalSocket;
      try {
        socket = this.options.openSocket?.(url) ?? (new WebSocket(url) as unknown as SignalSocket);
      } catch {
        reject(new Error(UNREACHABLE_MESSAGE));
        return;
      }
      this.ws = socket;
      let settled = false;
      const timer = clock.setTimeout(() => settle(new Error(UNREACHABLE_MESSAGE)), REQUEST_TIMEOUT_MS);
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        this.abortSocketOpen = null;
        clock.clearTimeout(timer);
        if (error === null) {
          resolve();
          return;
        }
        if (this.ws === socket) this.ws = null;
        socket.onclose = null;
        try {
          socket.close();
        } catch {
          // already gone
        }
        reject(error);
      };
      this.abortSocketOpen = () => settle(new Error(CLOSED_MESSAGE));
      socket.onopen = () => settle(this.closed ? new Error(CLOSED_MESSAGE) : null);
      socket.onerror = () => settle(new Error(UNREACHABLE_MESSAGE));
      socket.onmessage = (event) => {
        if (typeof event.data === "string") this.onText(event.data);
      };
      socket.onclose = (event) => {
        if (!settled) {
          settle(new Error(UNREACHABLE_MESSAGE));
          return;
        }
        if (this.ws !== socket) return;
        this.ws = null;
        if (this.closed) return;
        this.events.emit("socketClosed", event.reason !== "" ? event.reason : `The share connection closed (${event.code}).`);
      };
    });
  }

  send(message: MediaClientToServerInput): void {
    const socket = this.ws;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; its close says so.
    }
  }

  /** Sends a request and waits for its answer, at most the request limit. */
  request(message: MediaClientToServerInput, answer: AnsweredType): Promise<MediaServerToClient> {
    const answered = this.next(answer);
    this.send(message);
    return answered;
  }

  private next(type: AnsweredType): Promise<MediaServerToClient> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error(CLOSED_MESSAGE));
        return;
      }
      const waiter: Waiter = {
        type,
        resolve,
        reject,
        timer: this.options.clock.setTimeout(() => {
          const at = this.waiters.indexOf(waiter);
          if (at < 0) return;
          this.waiters.splice(at, 1);
          reject(new Error(notAnsweredMessage(type)));
        }, REQUEST_TIMEOUT_MS),
      };
      this.waiters.push(waiter);
    });
  }

  private takeWaiter(type: string): Waiter | null {
    const at = this.waiters.findIndex((w) => w.type === type);
    if (at < 0) return null;
    const [waiter] = this.waiters.splice(at, 1);
    this.options.clock.clearTimeout(waiter!.timer);
    return waiter!;
  }

  private onText(text: string): void {
    let parsed: MediaServerToClient;
    try {
      const checked = MediaServerToClientSchema.safeParse(JSON.parse(text));
      if (!checked.success) return;
      parsed = checked.data;
    } catch {
      return;
    }
    const waiter = this.takeWaiter(parsed.type);
    if (waiter !== null) {
      waiter.resolve(parsed);
      if (parsed.type !== "shareStarted" && parsed.type !== "shareEnded") return;
    }
    if (parsed.type === "permissionDenied") {
      const answers =
        parsed.action === "nativeShare" ? "nativeShareProduced" : parsed.action === "shareTransport" ? "shareTransport" : null;
      if (answers !== null) this.takeWaiter(answers)?.reject(new Error(parsed.reason));
    }
    emitRecord(this.events, parsed);
  }

  /** Closes the socket; every waiting request fails. */
  close(): void {
    this.closed = true;
    this.abortSocketOpen?.();
    const socket = this.ws;
    this.ws = null;
    if (socket !== null) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close(1000);
      } catch {
        // already gone
      }
    }
    for (const waiter of this.waiters.splice(0)) {
      this.options.clock.clearTimeout(waiter.timer);
      waiter.reject(new Error(CLOSED_MESSAGE));
    }
  }
}
