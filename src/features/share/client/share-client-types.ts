// The records a share connection's client takes and hands up: how to reach
// the container, the share key as re-read after a rotation, the shares the
// container announces, who watches our own, and every event the client
// raises, synchronously and in the order raised.
import type { LinkProbeResult } from "../../../../shared/share/link-probe";
import type { ControlMessage } from "../../../../shared/share/control-message";
import type { PointerMessage } from "../../../../shared/share/pointer-message";
import type { ShareTools, ShareToolsWire } from "../../../../shared/share/tools";
import type { EventSource, EventsByType } from "../../../../shared/typed-emitter";
import type {
  DirectFailure,
  FrameTooLarge,
  FromShareWorker,
  ShareMode,
  ShareQuality,
  ShareWorkerStats,
  ToShareWorker,
  WatchStallReport,
} from "../workers/share-worker-protocol";

export type { LinkProbeResult };

/** The share key as the container's connect record and the key route carry it (`key` is base64 of 32 bytes). */
export type ShareKeyWire = { id: number; key: string };

/** How to reach one dialband's (or call's) share container. */
export type ShareConnectInfo = {
  /** ws or wss URL of the signalling socket, the account's access token in its query */
  signalUrl: string;
  /** the join token of this share container only */
  token: string;
  bootId: string;
  keysetId: string;
  epoch: number;
  shareKey: ShareKeyWire;
};

export type ShareKeyInfo = { bootId: string; keysetId: string; epoch: number; shareKey: ShareKeyWire };

/** A share the container announced, its fields as received. */
export type RemoteShare = {
  streamId: number;
  connectionId: number;
  userId: string;
  callsign: string;
  deviceId: string;
  kind: "video" | "audio";
  codec: string;
  width?: number;
  height?: number;
  fps?: number;
  tools?: ShareToolsWire;
  source?: "camera";
};

export type ShareViewer = { userId: string; callsign: string | null; deviceId: string };

/** A share's sound as the worker takes it. */
export interface ShareSoundSource {
  /** the transferable stream of audio data; null when this runtime cannot encode sound (asked once) */
  frames(): ReadableStream<AudioData> | null;
  /** stops capturing; never calls the end listener */
  stop(): void;
  /** the listener called when the source stops by itself */
  onEnded(listener: () => void): void;
}

export type ShareStartExtras = {
  tools?: ShareTools;
  /** the sound the sharer picked; without it the capture's own sound track is judged */
  sound?: ShareSoundSource;
  soundNote?: string;
  noSoundReason?: string;
};

/** A watched share's shown size in device pixels. */
export type ShareDisplayBox = { width: number; height: number };
export type DisplayBoxGetter = () => ShareDisplayBox | null;

export type ShareConnectionState = "connecting" | "ready" | "reconnecting" | "closed";

export type ShareClientEvent =
  | { type: "state"; state: ShareConnectionState; reason?: string }
  | { type: "path"; relayed: false }
  | { type: "path"; relayed: true; because: DirectFailure }
  | { type: "directFailed"; failure: DirectFailure }
  | { type: "refused"; action: string; reason: string }
  | { type: "error"; message: string }
  | { type: "stats"; stats: ShareWorkerStats }
  | { type: "shares"; shares: RemoteShare[] }
  | { type: "sharing"; streamId: number; width: number; height: number; codec: string }
  | { type: "sharingEnded"; reason: string }
  | { type: "quality"; quality: ShareQuality }
  | { type: "motion"; mode: ShareMode }
  | { type: "viewers"; viewers: ShareViewer[]; count: number | null }
  | { type: "frameTooLarge"; report: FrameTooLarge }
  | { type: "watchStalled"; streamId: number; report: WatchStallReport }
  | { type: "viewReport"; streamId: number; loss: number; residualLoss: number; kbps: number; fps: number }
  | { type: "sound"; sending: boolean; reason: string | null; note?: string }
  | { type: "frameSize"; streamId: number; width: number; height: number }
  | { type: "pointer"; streamId: number; from: number; label: string | null; self: boolean; message: PointerMessage }
  | { type: "control"; streamId: number; from: number; callsign: string | null; message: ControlMessage }
  | { type: "audio"; streamId: number; sampleRate: number; planes: Float32Array[] };

/** The client's events, one per `type`, each carrying its record. */
export type ShareClientEvents = EventsByType<ShareClientEvent>;

const EVENT_TYPES: { readonly [K in ShareClientEvent["type"]]: true } = {
  state: true,
  path: true,
  directFailed: true,
  refused: true,
  error: true,
  stats: true,
  shares: true,
  sharing: true,
  sharingEnded: true,
  quality: true,
  motion: true,
  viewers: true,
  frameTooLarge: true,
  watchStalled: true,
  viewReport: true,
  sound: true,
  frameSize: true,
  pointer: true,
  control: true,
  audio: true,
};

/**
 * Hands every event of a client to one listener, in the order raised, for
 * owners that file them all in one place; the answer stops it.
 */
export function onEveryShareClientEvent(
  client: Pick<EventSource<ShareClientEvents>, "on">,
  listener: (event: ShareClientEvent) => void,
): () => void {
  const offs = (Object.keys(EVENT_TYPES) as ShareClientEvent["type"][]).map((type) => client.on(type, listener));
  return () => {
    for (const off of offs) off();
  };
}

/** The share worker as the client drives it: a module worker, or a stand-in in tests. */
export interface ShareWorkerPort {
  postMessage(message: ToShareWorker, transfer?: Transferable[]): void;
  onmessage: ((event: { data: FromShareWorker }) => void) | null;
  terminate(): void;
}

/** The signalling socket as the client uses it (the page's WebSocket, or `ws` in Node). */
export interface SignalSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** The timers and the random source the client waits on; the runtime's by default. */
export type ShareClientClock = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
};

export type ShareClientOptions = {
  connect(): Promise<ShareConnectInfo>;
  fetchShareKey(): Promise<ShareKeyInfo>;
  createWorker?: () => ShareWorkerPort;
  lane?: "camera";
  /** opens the signalling socket; the page's WebSocket by default */
  openSocket?: (url: string) => SignalSocket;
  clock?: ShareClientClock;
};
