// A bare media client for the browser tests of the stand-in's media node: it
// joins a dialband's node with mediasoup-client directly (no engine of the
// page), produces the fake microphone, consumes what it hears and measures
// it. The test drives it through `window.mediaHarness`.
import { Device } from "mediasoup-client";
import type { Consumer, Producer, Transport } from "mediasoup-client/types";
import {
  mediaSignallingUrl,
  MediaServerToClientSchema,
  type MediaClientToServerInput,
  type MediaServerToClient,
} from "../../../shared/media-signalling";
import { TuneResultSchema } from "../../../shared/records/channels";

interface JoinOptions {
  readonly serviceUrl: string;
  readonly accessToken: string;
  readonly dialbandId: string;
  readonly transmitIntent: boolean;
}

/** A minimal request/answer client: answers are matched by type, first in first out. */
class Signalling {
  /**
   * Resolvers filed under the answer type they wait for, oldest first. With two `consume` requests
   * in flight, both sit under "consumed" and the first such message settles the first request, so
   * this relies on the node answering requests of one type in the order they were sent.
   */
  private readonly waiting = new Map<string, Array<(message: MediaServerToClient) => void>>();
  /**
   * Messages that no request was waiting for, in arrival order. One that settles a request is not
   * added.
   */
  readonly pushes: MediaServerToClient[] = [];
  private readonly ws: WebSocket;
  /**
   * Await this before the first send: a WebSocket throws when asked to send while it is still
   * connecting.
   */
  readonly opened: Promise<void>;
  closeCode: number | null = null;
  private pushListener: (message: MediaServerToClient) => void = () => {};

  constructor(address: string) {
    this.ws = new WebSocket(address);
    this.opened = new Promise((resolve, reject) => {
      this.ws.onopen = () => resolve();
      this.ws.onerror = () => reject(new Error("Failed to connect to media node."));
    });
    this.ws.onclose = (event) => {
      this.closeCode = event.code;
    };
    this.ws.onmessage = (event) => {
      const message = MediaServerToClientSchema.parse(JSON.parse(String(event.data)));
      const queue = this.waiting.get(message.type);
      // An emptied queue stays in the map. `shift` then gives undefined, and the message counts as
      // a push, just as if its type had never been asked for.
      const next = queue?.shift();
      if (next) next(message);
      else {
        this.pushes.push(message);
        this.pushListener(message);
      }
    };
  }

  /**
   * Replaces the single listener and replays nothing: messages that came before the call are found
   * only in `pushes`.
   */
  onPush(listener: (message: MediaServerToClient) => void): void {
    this.pushListener = listener;
  }

  send(message: MediaClientToServerInput): void {
    this.ws.send(JSON.stringify(message));
  }

  request<T extends MediaServerToClient["type"]>(
    message: MediaClientToServerInput,
    answer: T,
  ): Promise<Extract<MediaServerToClient, { type: T }>> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(answer) ?? [];
      // Queued before the send, so the waiter is in place whenever the answer comes. The cast
      // holds because the resolver is filed under the very type it expects.
      queue.push(resolve as (message: MediaServerToClient) => void);
      this.waiting.set(answer, queue);
      this.send(message);
    });
  }
}

const audio = new AudioContext();
let signalling: Signalling | null = null;
let device: Device | null = null;
let sendTransport: Transport | null = null;
let recvTransport: Transport | null = null;
let producer: Producer | null = null;
const consumers: Consumer[] = [];
/**
 * Each `consume` replaces this, so `level` and `peakHz` read the most recently consumed track, not
 * a mix of all of them.
 */
let analyser: AnalyserNode | null = null;
const samples = new Float32Array(2048);

/**
 * Fills the page's shared state in the order later calls rely on: tune, open the socket,
 * authenticate, load the device, create both transports. The access token goes with the tune
 * request and the socket address; the token from the tune answer goes in the `auth` message.
 */
async function join(options: JoinOptions): Promise<{ userId: string; mediaNodeStatus: string }> {
  const res = await fetch(`${options.serviceUrl}/dialbands/${options.dialbandId}/tune`, {
    method: "POST",
    headers: { authorization: `Bearer ${options.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify({ transmitIntent: options.transmitIntent, resume: true }),
  });
  if (!res.ok) throw new Error(`tune answered ${res.status}`);
  const join = TuneResultSchema.parse(await res.json());
  const client = new Signalling(mediaSignallingUrl(options.serviceUrl, join.mediaNodeAddress, options.accessToken));
  signalling = client;
  await client.opened;
  // Set before authenticating, so producers announced from then on reach `consume`.
  client.onPush((message) => {
    if (message.type === "newProducer") void consume(message.producerId, message.channelId);
  });
  const ok = await client.request({ type: "auth", token: join.token }, "authOk");
  const caps = await client.request({ type: "getRouterRtpCapabilities" }, "routerRtpCapabilities");
  device = new Device();
  // Loading comes before the transports: an unloaded device can neither create them nor state its
  // receive capabilities.
  await device.load({ routerRtpCapabilities: caps.rtpCapabilities as never });
  sendTransport = await createTransport(client, device, "send");
  recvTransport = await createTransport(client, device, "recv");
  return { userId: ok.userId, mediaNodeStatus: join.mediaNodeStatus };
}

async function createTransport(client: Signalling, loaded: Device, direction: "send" | "recv"): Promise<Transport> {
  const created = await client.request({ type: "createTransport", direction }, "transportCreated");
  const options = {
    id: created.transportId,
    iceParameters: created.iceParameters as never,
    iceCandidates: created.iceCandidates as never,
    dtlsParameters: created.dtlsParameters as never,
    iceServers: [],
  };
  const transport = direction === "send" ? loaded.createSendTransport(options) : loaded.createRecvTransport(options);
  // mediasoup-client raises this when the transport is first used, and holds that `produce` or
  // `consume` until `callback` runs; `errback` makes it fail.
  transport.on("connect", ({ dtlsParameters }, callback, errback) => {
    client
      .request({ type: "connectTransport", transportId: transport.id, dtlsParameters }, "transportConnected")
      .then(() => callback(), errback);
  });
  if (direction === "send") {
    // Runs inside `sendTransport.produce`. The channel arrives through `appData`, and the id
    // handed to `callback` becomes the local producer's id, so later pause and resume messages
    // name the node's producer.
    transport.on("produce", ({ rtpParameters, appData }, callback, errback) => {
      client
        .request(
          {
            type: "produce",
            transportId: transport.id,
            channelId: String(appData.channelId),
            kind: "audio",
            rtpParameters,
            sourceKey: "default",
            profile: "voice",
            notifyListenerReady: false,
          },
          "produced",
        )
        .then((answer) => callback({ id: answer.producerId }), errback);
    });
  }
  return transport;
}

async function produce(channelId: string): Promise<string> {
  if (!sendTransport) throw new Error("not joined");
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const track = stream.getAudioTracks()[0]!;
  // `stopTracks: false` leaves the microphone track running when the producer closes. A second
  // call replaces `producer`, and pause and resume then act on the new one.
  producer = await sendTransport.produce({ track, appData: { channelId }, stopTracks: false });
  return producer.id;
}

function pauseProducer(): void {
  if (!producer || !signalling) throw new Error("nothing produced");
  // Pauses the local sending first, then tells the node; no answer is awaited.
  producer.pause();
  signalling.send({ type: "pauseProducer", producerId: producer.id, reason: "transmit_off" });
}

function resumeProducer(): void {
  if (!producer || !signalling) throw new Error("nothing produced");
  producer.resume();
  signalling.send({ type: "resumeProducer", producerId: producer.id });
}

function subscribe(channelId: string): void {
  signalling?.send({ type: "subscribeChannel", channelId });
}

async function consume(producerId: string, channelId: string): Promise<void> {
  // Does nothing until `join` has created the receive transport.
  if (!signalling || !recvTransport || !device) return;
  const answer = await signalling.request(
    { type: "consume", transportId: recvTransport.id, producerId, channelId, rtpCapabilities: device.recvRtpCapabilities },
    "consumed",
  );
  const consumer = await recvTransport.consume({
    id: answer.consumerId,
    producerId: answer.producerId,
    kind: "audio",
    rtpParameters: answer.rtpParameters as never,
  });
  consumers.push(consumer);
  const stream = new MediaStream([consumer.track]);
  // A received track feeds the audio graph only while a media element plays it.
  const element = new Audio();
  // Muted, so the element only keeps the track flowing. The analyser is not connected to the
  // destination either, so the page measures without sounding.
  element.muted = true;
  element.srcObject = stream;
  void element.play();
  // A context created without a user gesture may start suspended, and its analyser would then read
  // no sound.
  await audio.resume();
  analyser = audio.createAnalyser();
  // Matches the buffer, so one read fills all 2048 samples.
  analyser.fftSize = samples.length;
  audio.createMediaStreamSource(stream).connect(analyser);
  // Sent last, once the track is already wired to the analyser.
  signalling.send({ type: "resumeConsumer", consumerId: consumer.id });
}

/** Packets received over every inbound audio stream of the receive transport. */
async function packetsReceived(): Promise<number> {
  if (!recvTransport) return 0;
  let total = 0;
  (await recvTransport.getStats()).forEach((report: { type: string; kind?: string; packetsReceived?: number }) => {
    if (report.type === "inbound-rtp" && report.kind === "audio") total += report.packetsReceived ?? 0;
  });
  return total;
}

/** The RMS level of the received sound now. */
function level(): number {
  if (!analyser) return 0;
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const s of samples) sum += s * s;
  // A full-window sine of amplitude 0.5 gives about 0.35; silence gives 0.
  return Math.sqrt(sum / samples.length);
}

/** The frequency of the loudest bin of the received sound now, in Hz. */
function peakHz(): number {
  if (!analyser) return 0;
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  let loudest = 0;
  // Bins are in decibels. Digital silence makes them all -Infinity, none is greater than the
  // first, and the result is 0 Hz.
  for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[loudest]!) loudest = i;
  // Resolution is one bin: at 48000 Hz a bin is 23.4 Hz wide, so a 440 Hz tone peaks in bin 19 and
  // reads as about 445 Hz. Compare with a tolerance.
  return (loudest * audio.sampleRate) / analyser.fftSize;
}

const harness = {
  join,
  produce,
  pauseProducer,
  resumeProducer,
  subscribe,
  packetsReceived,
  level,
  peakHz,
  consumerCount: () => consumers.length,
  pushes: () => signalling?.pushes.map((m) => m.type) ?? [],
  closeCode: () => signalling?.closeCode ?? null,
  transportStates: () => ({ send: sendTransport?.connectionState ?? null, recv: recvTransport?.connectionState ?? null }),
};
declare global {
  interface Window {
    mediaHarness: typeof harness;
  }
}
window.mediaHarness = harness;
// Set after the harness is assigned, so a page showing this title can already be driven.
document.title = "Media node ready";
