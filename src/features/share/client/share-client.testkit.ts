// A share client's surroundings in Node: a share container that speaks over a
// real WebSocket on the loopback host and answers as each test scripts it, a
// stand-in for the share worker that records what it is told, a clock whose
// timers run only when the test says, and captures made of fake tracks.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import {
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  type MediaClientToServer,
  type MediaServerToClient,
} from "../../../../shared/media-signalling";
import { bytesToBase64 } from "../../../../shared/share/sealing";
import type { FromShareWorker, ToShareWorker } from "../workers/share-worker-protocol";
import { ShareClient } from "./share-client";
import {
  onEveryShareClientEvent,
  type ShareClientClock,
  type ShareClientEvent,
  type ShareClientOptions,
  type ShareConnectInfo,
  type ShareKeyInfo,
  type ShareWorkerPort,
  type SignalSocket,
} from "./share-client-types";

export const KEY_A = bytesToBase64(new Uint8Array(32).fill(7));
export const KEY_B = bytesToBase64(new Uint8Array(32).fill(9));
export const MAC_KEY = bytesToBase64(new Uint8Array(32).fill(3));

/** A share container on a loopback WebSocket; every client message it received is kept, checked against the contract. */
export class FakeContainer {
  readonly received: MediaClientToServer[] = [];
  readonly invalid: unknown[] = [];
  private socket: WebSocket | null = null;
  private readonly waiters: Array<{ type: string; resolve(message: MediaClientToServer): void }> = [];
  /** answers the container gives by itself, by request type */
  autoAnswer: Partial<Record<MediaClientToServer["type"], (message: MediaClientToServer) => MediaServerToClient[]>> = {};

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly url: string,
  ) {
    wss.on("connection", (socket) => {
      this.socket = socket;
      socket.on("message", (data) => {
        const checked = MediaClientToServerSchema.safeParse(JSON.parse(String(data)));
        if (!checked.success) {
          this.invalid.push(JSON.parse(String(data)));
          return;
        }
        const message = checked.data;
        this.received.push(message);
        for (const answer of this.autoAnswer[message.type]?.(message) ?? []) this.push(answer);
        const at = this.waiters.findIndex((w) => w.type === message.type);
        if (at >= 0) this.waiters.splice(at, 1)[0]!.resolve(message);
      });
    });
  }

  static async start(): Promise<FakeContainer> {
    const http = createServer();
    const wss = new WebSocketServer({ server: http });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const port = (http.address() as AddressInfo).port;
    return new FakeContainer(http, wss, `ws://127.0.0.1:${port}/share/d1/signal?token=T`);
  }

  /** Answers `auth` with `authOk` carrying the datapath identity, and `shareTransport` with a ticket. */
  answersReady(native: { connectionId?: number; bootId?: string; linkProbe?: boolean } = {}): this {
    this.autoAnswer.auth = () => [authOk(native)];
    this.autoAnswer.shareTransport = () => [TICKET];
    return this;
  }

  push(message: MediaServerToClient): void {
    MediaServerToClientSchema.parse(message);
    this.socket?.send(JSON.stringify(message));
  }

  /** The next client message of that type to arrive. */
  next<T extends MediaClientToServer["type"]>(type: T): Promise<Extract<MediaClientToServer, { type: T }>> {
    return new Promise((resolve) => this.waiters.push({ type, resolve: resolve as (m: MediaClientToServer) => void }));
  }

  sent<T extends MediaClientToServer["type"]>(type: T): Array<Extract<MediaClientToServer, { type: T }>> {
    return this.received.filter((m): m is Extract<MediaClientToServer, { type: T }> => m.type === type);
  }

  /** Closes the client's socket from the container's side. */
  drop(code: number, reason = ""): void {
    this.socket?.close(code, reason);
  }

  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

export function authOk(native: { connectionId?: number; bootId?: string; linkProbe?: boolean } | null): MediaServerToClient {
  return {
    type: "authOk",
    userId: "u1",
    callsign: "K1",
    ...(native === null
      ? {}
      : {
          native: {
            connectionId: native.connectionId ?? 7,
            senderMacKey: MAC_KEY,
            bootId: native.bootId ?? "boot-1",
            ...(native.linkProbe === undefined ? {} : { linkProbe: native.linkProbe }),
          },
        }),
  };
}

export const TICKET: MediaServerToClient = {
  type: "shareTransport",
  url: "https://127.0.0.1:9/share/door",
  certificateHashes: [{ algorithm: "sha-256", value: "a".repeat(64) }],
  expiresAt: 1,
  tunnel: "b".repeat(56),
};

/** The share worker as the client sees it: records each message, answers when told. */
export class FakeWorker implements ShareWorkerPort {
  readonly posted: ToShareWorker[] = [];
  readonly transfers: Array<Transferable[] | undefined> = [];
  onmessage: ((event: { data: FromShareWorker }) => void) | null = null;
  terminated = false;
  /** answers `connect` by itself when set */
  connectAnswer: FromShareWorker | null = { type: "connected", path: "direct" };

  postMessage(message: ToShareWorker, transfer?: Transferable[]): void {
    this.posted.push(message);
    this.transfers.push(transfer);
    if (message.type === "connect" && this.connectAnswer !== null) {
      const answer = this.connectAnswer;
      queueMicrotask(() => this.reply(answer));
    }
  }

  reply(message: FromShareWorker): void {
    this.onmessage?.({ data: message });
  }

  terminate(): void {
    this.terminated = true;
  }

  of<T extends ToShareWorker["type"]>(type: T): Array<Extract<ToShareWorker, { type: T }>> {
    return this.posted.filter((m): m is Extract<ToShareWorker, { type: T }> => m.type === type);
  }
}

/** Timers that fire only when the test fires them; the waits asked for are kept in order. */
export class ManualClock implements ShareClientClock {
  private nextId = 1;
  readonly pending = new Map<number, { ms: number; callback: () => void }>();
  readonly asked: number[] = [];
  randomValue = 0.5;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { ms, callback });
    this.asked.push(ms);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  random(): number {
    return this.randomValue;
  }

  /** Fires every pending timer of exactly that length; answers how many. */
  fire(ms: number): number {
    const due = [...this.pending].filter(([, t]) => t.ms === ms);
    for (const [id, timer] of due) {
      this.pending.delete(id);
      timer.callback();
    }
    return due.length;
  }

  waiting(ms: number): boolean {
    return [...this.pending.values()].some((t) => t.ms === ms);
  }
}

export const INFO: ShareConnectInfo = {
  signalUrl: "",
  token: "join-1",
  bootId: "boot-1",
  keysetId: "ks-1",
  epoch: 4,
  shareKey: { id: 77, key: KEY_A },
};

export type Rig = {
  container: FakeContainer;
  worker: FakeWorker;
  clock: ManualClock;
  events: ShareClientEvent[];
  client: ShareClient;
  keyFetches: number;
  nextKey: ShareKeyInfo | Error;
};

export async function rig(options: Partial<ShareClientOptions> & { info?: Partial<ShareConnectInfo> } = {}): Promise<Rig> {
  const container = await FakeContainer.start();
  const worker = new FakeWorker();
  const clock = new ManualClock();
  const events: ShareClientEvent[] = [];
  const r: Rig = {
    container,
    worker,
    clock,
    events,
    keyFetches: 0,
    nextKey: { bootId: "boot-1", keysetId: "ks-2", epoch: 5, shareKey: { id: 78, key: KEY_B } },
    client: null as unknown as ShareClient,
  };
  r.client = new ShareClient({
    connect: async () => ({ ...INFO, signalUrl: container.url, ...options.info }),
    fetchShareKey: async () => {
      r.keyFetches++;
      if (r.nextKey instanceof Error) throw r.nextKey;
      return r.nextKey;
    },
    createWorker: () => worker,
    openSocket: (url) => new WebSocket(url) as unknown as SignalSocket,
    clock,
    ...options,
  });
  onEveryShareClientEvent(r.client, (event) => events.push(event));
  return r;
}

/** Resolves once the condition holds, looking after each turn of the event loop, for at most 5 s. */
export async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} never held`);
}

export function statesOf(events: readonly ShareClientEvent[]): string[] {
  return events.flatMap((e) => (e.type === "state" ? [e.state] : []));
}

// ---- Captures ----

export class FakeTrack extends EventTarget {
  stopped = false;
  contentHint = "";
  constraints: unknown[] = [];
  /** The listeners the track holds now, by type: a once listener goes when it is called, any other with its signal. */
  private readonly held: { type: string }[] = [];
  constructor(
    readonly kind: "video" | "audio",
    private readonly settings: Record<string, unknown>,
  ) {
    super();
  }
  getSettings(): Record<string, unknown> {
    return this.settings;
  }
  stop(): void {
    this.stopped = true;
  }
  applyConstraints(constraints: unknown): Promise<void> {
    this.constraints.push(constraints);
    return Promise.resolve();
  }
  /** The system's own Stop Sharing. */
  end(): void {
    this.dispatchEvent(new Event("ended"));
  }
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    const opts = typeof options === "object" ? options : {};
    if (listener === null || opts.signal?.aborted) return;
    const entry = { type };
    const drop = () => {
      const at = this.held.indexOf(entry);
      if (at >= 0) this.held.splice(at, 1);
    };
    this.held.push(entry);
    opts.signal?.addEventListener("abort", drop);
    const call = (event: Event) => {
      if (opts.once) drop();
      if (typeof listener === "function") listener.call(this, event);
      else listener.handleEvent(event);
    };
    super.addEventListener(type, call, options);
  }
  /** How many listeners of `type` the track holds. */
  listening(type: string): number {
    return this.held.filter((entry) => entry.type === type).length;
  }
}

export function capture(...tracks: FakeTrack[]): MediaStream {
  return {
    getVideoTracks: () => tracks.filter((t) => t.kind === "video"),
    getAudioTracks: () => tracks.filter((t) => t.kind === "audio"),
    getTracks: () => tracks,
  } as unknown as MediaStream;
}

/** A track processor and an audio encoder in Node, so captures turn into streams as they do in Chromium. */
export function installTrackProcessor(withAudioEncoder = true): () => void {
  const g = globalThis as Record<string, unknown>;
  const before = { processor: g.MediaStreamTrackProcessor, encoder: g.AudioEncoder };
  g.MediaStreamTrackProcessor = class {
    readonly readable = new ReadableStream();
  };
  if (withAudioEncoder) g.AudioEncoder = class {};
  else delete g.AudioEncoder;
  return () => {
    g.MediaStreamTrackProcessor = before.processor;
    g.AudioEncoder = before.encoder;
  };
}
