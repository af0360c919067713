// Test helpers of the audio engine: a minimal media node speaking the audio
// lane over a real WebSocket on loopback, a recording mixer, and the device
// and socket factories that let a connection run under Node (mediasoup-client's
// fake handler in place of the browser's WebRTC stack).
import { FakeMediaStreamTrack } from "fake-mediastreamtrack";
import { Device } from "mediasoup-client";
import { FakeHandler } from "mediasoup-client/handlers/FakeHandler";
import * as fakeParameters from "mediasoup-client/fakeParameters";
import { WebSocket, WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";
import {
  MediaClientToServerSchema,
  MediaServerToClientSchema,
  type MediaClientToServer,
  type MediaServerToClient,
} from "../../../../shared/media-signalling";
import type { MachineLineState } from "../sound/machine-line";
import type { ConsumerSpec, EngineMixer, MixerEvents, RenderHealth } from "./audio-engine-port";
import { TypedEmitter } from "../../../../shared/typed-emitter";
import type { SoundSettings } from "../sound/sound-settings";
import type { JoinInfo } from "./connection-types";
import type { SignalingSocket, SignalingSocketFactory } from "./media-signaling-client";

/** Frames the client sockets of this module sent since the last server started. */
let framesSent = 0;

/**
 * Wraps each socket's send to count frames in the module's counter, which flushed() compares with
 * the frames that arrived.
 */
export const nodeSocketFactory: SignalingSocketFactory = (address) => {
  const socket = new WebSocket(address);
  // The original send is bound before it is replaced: calling socket.send from inside the wrapper
  // would recurse without end.
  const send = socket.send.bind(socket);
  socket.send = ((data: string) => {
    // Counting comes before the hand-over, so a frame on its way is already being waited for.
    framesSent++;
    send(data);
  }) as typeof socket.send;
  return socket as unknown as SignalingSocket;
};

/**
 * A new device on each call, because a mediasoup Device can be loaded with router capabilities
 * only once.
 */
export const fakeDevice = () => new Device({ handlerFactory: FakeHandler.createFactory(fakeParameters) });

/**
 * The cast lets Node's fake stand where the code expects the browser's track type.
 */
export function fakeTrack(id?: string): MediaStreamTrack {
  return new FakeMediaStreamTrack({ kind: "audio", id }) as unknown as MediaStreamTrack;
}

/** Waits until `check` holds, yielding to sockets and timers in between; fails after `limit` turns. */
export async function until(check: () => boolean, what = "condition", limit = 400): Promise<void> {
  // The check runs before the first wait, so a condition that already holds returns without a
  // pause. With the default limit a failure takes at least about 2 s: 400 turns of 5 ms.
  for (let i = 0; i < limit; i++) {
    if (check()) return;
    // A timer is used because awaiting a resolved promise alone would not let the event loop reach
    // socket events.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never reached: ${what}`);
}

/**
 * One message, several sent in array order, or null for no answer.
 */
type Reply = MediaServerToClient | MediaServerToClient[] | null;

/**
 * A test's handle on the running node. Its counts and frames are live, so read them after
 * flushed() or until() when frames may still be on their way.
 */
export interface MediaLaneServer {
  /** The signalling address, without the token query. */
  readonly url: string;
  /** Every validated client message, in arrival order, across all sockets. */
  readonly frames: MediaClientToServer[];
  /** Waits until every frame the client sockets sent has arrived here. */
  flushed(): Promise<void>;
  /** Sockets accepted so far. */
  readonly accepted: number;
  /** Sockets open now. */
  openSockets(): number;
  /** Overrides the answer to one message type: return null to stay silent. */
  answer(type: MediaClientToServer["type"], reply: (message: MediaClientToServer) => Reply): void;
  /** Sends a message to every open socket. */
  push(message: MediaServerToClient): void;
  /** Closes every open socket with `code`. */
  closeAll(code: number): void;
  /** The join a connection would get for this node. */
  join(status?: JoinInfo["mediaNodeStatus"]): JoinInfo;
  /**
   * Cuts the open sockets, then resolves once the port is released.
   */
  close(): Promise<void>;
}

/**
 * The default auth answer accepts this token alone and join() hands it out, so a connection made
 * from join() authenticates with no further setup.
 */
const TOKEN = "join-token";

/**
 * Run one server at a time: the sent-frame counter belongs to the module and starts again here, so
 * a second server would upset the first one's flushed().
 */
export async function startMediaLaneServer(): Promise<MediaLaneServer> {
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  // The port is known only once the server listens, so this wait must come before address() is
  // read.
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const frames: MediaClientToServer[] = [];
  // Keyed by message type; setting a type again replaces its earlier override.
  const overrides = new Map<string, (message: MediaClientToServer) => Reply>();
  const sockets = new Set<WebSocket>();
  let accepted = 0;
  let received = 0;
  let nextId = 1;
  // Without this reset, flushed() would wait for frames that went to an earlier server and time
  // out.
  framesSent = 0;
  // One counter serves every prefix, so ids differ even across kinds: producer-1 is followed by
  // consumer-2.
  const id = (prefix: string) => `${prefix}-${nextId++}`;

  // The answers of a node where everything succeeds. It keeps no record of transports or
  // producers, so it also answers for ids it never issued.
  const defaults = (message: MediaClientToServer): Reply => {
    switch (message.type) {
      case "auth":
        return message.token === TOKEN
          ? { type: "authOk", userId: "u-self", callsign: "SELF" }
          : { type: "authError", message: "Invalid media token" };
      case "getRouterRtpCapabilities":
        return { type: "routerRtpCapabilities", rtpCapabilities: fakeParameters.generateRouterRtpCapabilities() };
      // The remote parameters are generated anew for each transport, and the id begins with the
      // direction, which makes it easy to tell apart in a failed comparison.
      case "createTransport": {
        const remote = fakeParameters.generateTransportRemoteParameters();
        return {
          type: "transportCreated",
          transportId: id(message.direction),
          direction: message.direction,
          iceParameters: remote.iceParameters,
          iceCandidates: remote.iceCandidates,
          dtlsParameters: remote.dtlsParameters,
        };
      }
      case "connectTransport":
        return { type: "transportConnected", transportId: message.transportId };
      case "produce":
        return { type: "produced", producerId: id("producer"), channelId: message.channelId };
      // Every consumer gets the same peer identity, whichever producer was asked for; a test that
      // needs distinct talkers overrides this answer.
      case "consume": {
        const remote = fakeParameters.generateConsumerRemoteParameters({ codecMimeType: "audio/opus" });
        return {
          type: "consumed",
          consumerId: id("consumer"),
          producerId: message.producerId,
          channelId: message.channelId,
          kind: "audio",
          rtpParameters: remote.rtpParameters,
          producerUserId: "u-peer",
          producerCallsign: "PEER",
          producerProfile: "voice",
        };
      }
      // Other message types are recorded in frames but get no reply.
      default:
        return null;
    }
  };

  wss.on("connection", (socket) => {
    accepted++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("message", (data) => {
      // Counted before validation, so a frame the schema rejects still counts as arrived and
      // flushed() does not hang on it.
      received++;
      const parsed = MediaClientToServerSchema.safeParse(JSON.parse(String(data)));
      // A rejected frame is neither recorded nor answered; a test notices it as missing from
      // frames.
      if (!parsed.success) return;
      frames.push(parsed.data);
      // The fallback applies to the lookup, not to the result: an override that returns null keeps
      // the node silent and does not bring the default answer back.
      const reply = (overrides.get(parsed.data.type) ?? defaults)(parsed.data);
      for (const message of reply === null ? [] : Array.isArray(reply) ? reply : [reply]) {
        // Replies pass the schema too, so a malformed override throws here instead of reaching the
        // client.
        socket.send(JSON.stringify(MediaServerToClientSchema.parse(message)));
      }
    });
  });

  const url = `ws://127.0.0.1:${port}/media`;
  return {
    url,
    frames,
    // A getter, because a plain property would keep the value 0 from the moment the object was
    // built.
    get accepted() {
      return accepted;
    },
    openSockets: () => sockets.size,
    // Frames are recorded in the same handler run that counts them, so once the counts meet,
    // frames is complete. The comparison is "at least" because sockets not made by
    // nodeSocketFactory raise only the received side.
    flushed: () => until(() => received >= framesSent, "every frame at the node"),
    answer(type, reply) {
      overrides.set(type, reply);
    },
    push(message) {
      // Validated and serialised once, so a malformed message throws before any socket gets it.
      const text = JSON.stringify(MediaServerToClientSchema.parse(message));
      for (const socket of sockets) socket.send(text);
    },
    closeAll(code) {
      // This starts the closing handshake; a socket leaves the set on its close event, so
      // openSockets() drops a little later.
      for (const socket of sockets) socket.close(code);
    },
    join(status = "running") {
      // The address already carries a query, unlike url. This server reads only the token in the
      // auth message, not the one in the address.
      return { token: TOKEN, mediaNodeAddress: `${url}?token=access-secret`, iceServers: [], mediaNodeStatus: status };
    },
    async close() {
      // The server's close does not end its clients and would wait for them, so they are
      // terminated first.
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** The frames of some types only, for exact comparisons. */
export function framesOf(frames: readonly MediaClientToServer[], ...types: MediaClientToServer["type"][]): MediaClientToServer[] {
  // Arrival order is kept across the chosen types.
  return frames.filter((frame) => types.includes(frame.type));
}

/**
 * The recorded name first, then the arguments.
 */
export type MixerCall = [string, ...unknown[]];

/**
 * A mixer that records what the engine asks of its parts and captures fake
 * tracks. Each call is recorded under the name the part's member had on the
 * mixer before (`ensureCaptureChain`, `setPtt`), so the logs read as before.
 */
export class RecordingMixer extends TypedEmitter<MixerEvents> implements EngineMixer {
  /**
   * One log for all parts, so a test can check the order of calls between them.
   */
  readonly calls: MixerCall[] = [];
  /** The open chains' transmit tracks, by chain key. */
  readonly tracks = new Map<string, MediaStreamTrack>();
  /**
   * Chains that releaseExcept spares even when they are not in its keep set.
   */
  readonly held = new Set<string>();
  /** Chain keys whose capture fails. */
  readonly failing = new Set<string>();
  /**
   * The present state of each consumer; a removed one disappears here and stays visible only in
   * calls.
   */
  readonly consumers = new Map<string, { channelId: string; audible: boolean; userId: string }>();
  hardMuted = false;
  readonly micAnalyser = null;
  readonly callAnalyser = null;
  /** Screen levels as the answering machine set them, by dialband. */
  readonly screenLevels = new Map<string, number | null>();
  /** Every consumed track, in the order consumed. */
  readonly consumedTracks: MediaStreamTrack[] = [];
  /**
   * Never reset, so a chain that is closed and opened again gets a track with a new id.
   */
  private nextTrack = 1;

  async applySettings(settings: SoundSettings) {
    this.calls.push(["applySettings", settings]);
  }

  /**
   * The parts are built from arrow functions, so `this` inside them is the mixer and its maps are
   * shared.
   */
  readonly chains: EngineMixer["chains"] = {
    hasMicAccess: true,
    trackFor: (chainKey) => this.tracks.get(chainKey) ?? null,
    // Opens a chain once and returns the same track afterwards. The call is logged before the
    // failure check, so failed attempts show too, and a key in failing gives null even if its
    // chain is open.
    ensure: async (chainKey) => {
      this.calls.push(["ensureCaptureChain", chainKey]);
      if (this.failing.has(chainKey)) return null;
      let track = this.tracks.get(chainKey);
      if (!track) {
        track = fakeTrack(`track-${this.nextTrack++}`);
        // Stored before the event, so a listener that calls trackFor finds the new track.
        this.tracks.set(chainKey, track);
        this.emit("mictrackchange", chainKey, track);
      }
      return track;
    },
    hold: (chainKey) => void this.held.add(chainKey),
    unhold: (chainKey) => void this.held.delete(chainKey),
    // Closes every chain that is neither kept nor held. With chains a, b and c open, a kept and b
    // held, only c is closed. The keys are logged sorted, so comparisons do not depend on set
    // order.
    releaseExcept: (keep) => {
      this.calls.push(["releaseCaptureChainsExcept", [...keep].sort()]);
      // Loops over a copy, so chains that a listener opens during the events are not visited.
      for (const [key, track] of [...this.tracks]) {
        if (keep.has(key) || this.held.has(key)) continue;
        // The chain is removed and its track stopped before the event, so listeners already see it
        // gone.
        this.tracks.delete(key);
        track.stop();
        this.calls.push(["closeChain", key]);
        this.emit("mictrackchange", key, null);
      }
    },
    setNoiseSuppressionMode: async (mode) => void this.calls.push(["setNoiseSuppressionMode", mode]),
    setMonitorEnabled: (chainKey, enabled) => void this.calls.push(["setMonitorEnabled", chainKey, enabled]),
  };

  readonly gate: EngineMixer["gate"] = {
    isHardMuted: () => this.hardMuted,
    setTalkMode: (mode) => void this.calls.push(["setTalkMode", mode]),
    setPtt: (active) => void this.calls.push(["setPtt", active]),
    setVadThreshold: (db) => void this.calls.push(["setVadThreshold", db]),
    // Every call is logged, but the event fires only when the value changes, after the new value
    // is in place.
    setHardMuted: (muted) => {
      this.calls.push(["setHardMuted", muted]);
      const changed = muted !== this.hardMuted;
      this.hardMuted = muted;
      if (changed) this.emit("hardmutechange", muted);
    },
    setCallMuted: (muted) => void this.calls.push(["setCallMuted", muted]),
    getCallInputLevel: () => 0,
  };

  readonly receive: EngineMixer["receive"] = {
    // Adding an id again overwrites its entry.
    add: ({ consumerId, channelId, producerUserId: userId, track, audible }: ConsumerSpec) => {
      this.consumedTracks.push(track);
      this.consumers.set(consumerId, { channelId, audible, userId });
      this.calls.push(["addConsumer", consumerId, channelId, userId, audible]);
    },
    // An unknown consumer changes nothing, yet the call is logged; setGate ignores it without a
    // log entry.
    moveToChannel: (consumerId, channelId) => {
      const consumer = this.consumers.get(consumerId);
      if (consumer) consumer.channelId = channelId;
      this.calls.push(["moveConsumerToChannel", consumerId, channelId]);
    },
    // Gate changes are not written to calls; read the consumer's audible flag instead.
    setGate: (consumerId, audible) => {
      const consumer = this.consumers.get(consumerId);
      if (consumer) consumer.audible = audible;
    },
    remove: (consumerId) => {
      this.consumers.delete(consumerId);
      this.calls.push(["removeConsumer", consumerId]);
    },
    getChannelAnalyser: () => null,
    setUserVolume: (dialbandId, userId, volume) => void this.calls.push(["setUserVolume", dialbandId, userId, volume]),
    startRecordingTap: (dialbandId): never => {
      throw new Error(`The recording mixer has no recording tap (${dialbandId}).`);
    },
    stopRecordingTap: (dialbandId) => void this.calls.push(["stopRecordingTap", dialbandId]),
    setDialbandScreenLevel: (dialbandId, level) => {
      this.screenLevels.set(dialbandId, level);
      this.calls.push(["setDialbandScreenLevel", dialbandId, level]);
    },
  };

  readonly output: EngineMixer["output"] = {
    restartIfQuiet: () => void this.calls.push(["restartOutputIfQuiet"]),
    // Marked unsupported, so classify leaves underruns out of the link level.
    getRenderHealth: (): RenderHealth => ({ supported: false, underrunRatio: 0 }),
    setDevice: async (deviceId) => void this.calls.push(["setOutputDevice", deviceId]),
    ensurePlaying: () => {},
  };

  // Sounds and the machine's speech need an audio graph; these record and play nothing.
  readonly sounds: EngineMixer["sounds"] = {
    startStatic: (dialbandId) => void this.calls.push(["startStatic", dialbandId]),
    stopStatic: (dialbandId) => void this.calls.push(["stopStatic", dialbandId]),
    playNotification: (choice) => void this.calls.push(["playNotification", choice]),
    startRingtone: () => {},
    stopRingtone: () => {},
    startLibraryRing: async () => {},
    loopLibrarySound: async () => false,
    playCallDropped: () => {},
    shareAudioOutput: (): never => {
      throw new Error("The recording mixer has no audio output.");
    },
  };

  readonly machine: EngineMixer["machine"] = {
    speak: async () => false,
    speakBlob: async () => false,
    // Logged, then answered with false, as nothing is played.
    beep: async (chainKey) => {
      this.calls.push(["beepIntoMachine", chainKey]);
      return false;
    },
    // A released chain has left the map and reads "absent"; "ended" appears only when a track was
    // stopped while its chain stayed open.
    state: (chainKey): MachineLineState => {
      const track = this.tracks.get(chainKey);
      return {
        context: "running",
        clock: 0,
        track: track ? (track.readyState === "ended" ? "ended" : "live") : "absent",
        trackEnabled: track ? track.enabled : null,
        trackId: track?.id ?? null,
      };
    },
  };

  get recordingContext(): never {
    throw new Error("The recording mixer has no audio graph.");
  }
  reportState() {
    return { chains: [...this.tracks.keys()] };
  }
  destroy() {
    this.calls.push(["destroy"]);
  }
  /** The calls of one name, without the name. */
  callsOf(name: string): unknown[][] {
    // For example, a logged ["setPtt", true] comes back as [[true]].
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }
}
