// One relay-only WebRTC peer connection for one attempt of one transfer; its
// only product is the open data channel the transfer engine runs on. The side
// holding the file opens the channel and makes the one offer; the other side
// answers. Signals go out through the caller's function and come in through
// `handleSignal`; the session itself knows nothing of the service.
import type { RTCIceServerLike } from "../../../shared/records/channels";

export const CONNECT_TIMEOUT_MS = 30_000;

export const SESSION_FAILURE = {
  timeout: "Could not connect through the relay. Check your connection.",
  failed: "The relay connection failed.",
} as const;

export type SignalOut =
  | { description: { type: "offer" | "answer"; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } };

export interface SignalIn {
  description?: { type: "offer" | "answer"; sdp: string } | null;
  candidate?: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null;
}

export interface PeerSession {
  /** The open data channel; never settles once the session was closed while connecting. */
  readonly channel: Promise<RTCDataChannel>;
  handleSignal(signal: SignalIn): Promise<void>;
  close(): void;
}

export interface PeerSessionOptions {
  role: "sender" | "receiver";
  iceServers: readonly RTCIceServerLike[];
  signal: (signal: SignalOut) => Promise<unknown>;
  label: string;
  /** The peer connection's constructor (the page's own unless a test hands one in). */
  connect?: (config: RTCConfiguration) => RTCPeerConnection;
  timeoutMs?: number;
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

export function startPeerSession(options: PeerSessionOptions): PeerSession {
  const connect = options.connect ?? ((config) => new RTCPeerConnection(config));
  const pc = connect({ iceServers: options.iceServers.map((s) => ({ ...s })), iceTransportPolicy: "relay" });
  let settled = false;
  let closed = false;
  let resolve!: (channel: RTCDataChannel) => void;
  let reject!: (error: Error) => void;
  const channel = new Promise<RTCDataChannel>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Whoever waits on the channel handles a rejection; an unawaited one must not reach the page's reporter.
  channel.catch(() => undefined);

  const settle = (outcome: { channel: RTCDataChannel } | { error: Error }) => {
    if (settled || closed) return;
    settled = true;
    clearTimeout(timer);
    if ("channel" in outcome) resolve(outcome.channel);
    else reject(outcome.error);
  };
  const timer = setTimeout(() => settle({ error: new Error(SESSION_FAILURE.timeout) }), options.timeoutMs ?? CONNECT_TIMEOUT_MS);

  pc.addEventListener("icecandidate", (event) => {
    const c = event.candidate;
    if (!c || !c.candidate) return;
    void options
      .signal({ candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } })
      .catch(() => undefined);
  });
  pc.addEventListener("connectionstatechange", () => {
    if (pc.connectionState === "failed") settle({ error: new Error(SESSION_FAILURE.failed) });
  });

  const adopt = (dc: RTCDataChannel) => {
    dc.binaryType = "arraybuffer";
    if (dc.readyState === "open") settle({ channel: dc });
    else dc.addEventListener("open", () => settle({ channel: dc }), { once: true });
  };

  if (options.role === "sender") {
    const dc = pc.createDataChannel(options.label, { ordered: true });
    adopt(dc);
    void (async () => {
      try {
        await pc.setLocalDescription(await pc.createOffer());
        await options.signal({ description: { type: "offer", sdp: pc.localDescription?.sdp ?? "" } });
      } catch (error) {
        settle({ error: asError(error) });
      }
    })();
  } else {
    pc.addEventListener("datachannel", (event) => adopt(event.channel));
  }

  let remoteSet = false;
  const queued: RTCIceCandidateInit[] = [];
  const add = (candidate: RTCIceCandidateInit) => pc.addIceCandidate(candidate).catch(() => undefined);

  return {
    channel,
    async handleSignal(signal) {
      if (closed) return;
      if (signal.description) {
        await pc.setRemoteDescription(signal.description);
        remoteSet = true;
        for (const candidate of queued.splice(0)) await add(candidate);
        if (signal.description.type === "offer") {
          await pc.setLocalDescription(await pc.createAnswer());
          await options.signal({ description: { type: "answer", sdp: pc.localDescription?.sdp ?? "" } });
        }
      }
      if (signal.candidate) {
        if (!remoteSet) queued.push(signal.candidate);
        else await add(signal.candidate);
      }
    },
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      try {
        pc.close();
      } catch {
        // A connection that cannot close has nothing left to report.
      }
    },
  };
}
