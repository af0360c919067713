// What the transfers' store tests share: the stand-in service on loopback,
// a signed-in test page over it for every test, and, as Node has no WebRTC,
// a peer connection that never connects, standing in for one still reaching
// the relay, counted as they are made and closed.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import { loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { channelPair, type TestChannel } from "./channel-pair.testkit";
import type { KeptSink } from "./kept-media";
import { bytesOfFile } from "./media-bytes";

export class NeverConnects extends EventTarget {
  /** Connections made, and those not closed yet, over every test. */
  static made = 0;
  static open = 0;
  /** The offers' descriptions handed to every connection, in order. */
  static described: string[] = [];
  connectionState = "new";
  localDescription = null;
  private closed = false;
  constructor() {
    super();
    NeverConnects.made++;
    NeverConnects.open++;
  }
  createDataChannel = () => Object.assign(new EventTarget(), { readyState: "connecting", binaryType: "blob" });
  createOffer = () => new Promise(() => undefined);
  createAnswer = () => new Promise(() => undefined);
  setRemoteDescription = async (description: { sdp: string }): Promise<void> => {
    NeverConnects.described.push(description.sdp);
  };
  close = () => {
    if (!this.closed) NeverConnects.open--;
    this.closed = true;
  };
}

/**
 * A connection that opens as soon as it is handed the sender's offer: its
 * data channel is one end of an in-memory pair, and the test sends the file
 * on `senderEnd`, the other.
 */
export class OpensOnOffer extends NeverConnects {
  static senderEnd: TestChannel | null = null;
  override setRemoteDescription = async (description: { sdp: string }): Promise<void> => {
    NeverConnects.described.push(description.sdp);
    const [sender, receiver] = channelPair();
    OpensOnOffer.senderEnd = sender;
    const channel = Object.assign(receiver, { readyState: "open", binaryType: "blob" });
    this.dispatchEvent(Object.assign(new Event("datachannel"), { channel }));
  };
}

/**
 * Starts the stand-in for the file and a fresh signed-in page for each test,
 * handing both to `use`; the page reads `offered` as what the service offers.
 */
export function useTransferStandIn(use: (service: LocalService, page: TestPage) => void, offered?: string[]): void {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ port: 0, testRoutes: true });
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(async () => {
    const page = await loadTestPage(service.url, await newSession(service.url));
    if (offered) page.store.setState({ serviceCapabilities: offered });
    use(service, page);
    vi.stubGlobal("RTCPeerConnection", NeverConnects);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });
}

/** A kept file's sink that writes nothing and logs what was done to it in `done`. */
export function loggingKeptSink(done: string[], type = "image/png"): KeptSink {
  return {
    opened: {
      sink: {
        write: async () => void done.push("write"),
        close: async () => void done.push("close"),
        abort: async () => void done.push("abort"),
      },
      savedAs: null,
      result: () => null,
    },
    bytes: bytesOfFile(new Blob([]), type),
    file: async () => null,
  };
}

/** The stand-in and the test's page, as `useTransferStandIn` hands them to each test. */
export function transferStandIn(offered?: string[]): { service: LocalService; page: TestPage } {
  const held = {} as { service: LocalService; page: TestPage };
  useTransferStandIn((service, page) => Object.assign(held, { service, page }), offered);
  return held;
}

/**
 * As `OpensOnOffer`, over a channel that holds what the receiver sends: a
 * frame leaves its buffer a moment after it is sent and then crosses for a
 * while longer, as a real connection's last frames do; closing the
 * connection meanwhile loses it, and both ends hear the close. The sender's
 * bytes arrive with `tamper` applied.
 */
export class HoldsOnClose extends NeverConnects {
  static senderEnd: TestChannel | null = null;
  static tamper: ((data: unknown, index: number) => unknown) | undefined;
  /** How long a frame of the receiver's stays in its buffer, and then crosses. */
  static readonly BUFFERED_MS = 20;
  static readonly CROSSING_MS = 150;
  private receiverEnd: TestChannel | null = null;
  private readonly crossing = new Set<ReturnType<typeof setTimeout>>();
  override setRemoteDescription = async (description: { sdp: string }): Promise<void> => {
    NeverConnects.described.push(description.sdp);
    const [sender, receiver] = channelPair(HoldsOnClose.tamper ? { tamper: HoldsOnClose.tamper } : {});
    HoldsOnClose.senderEnd = sender;
    this.receiverEnd = receiver;
    const send = receiver.send.bind(receiver);
    let held = 0;
    Object.defineProperty(receiver, "bufferedAmount", { get: () => held });
    const channel = Object.assign(receiver, {
      readyState: "open",
      binaryType: "blob",
      send: (data: string | ArrayBuffer | Uint8Array) => {
        const size = typeof data === "string" ? data.length : data.byteLength;
        held += size;
        const left = setTimeout(() => {
          this.crossing.delete(left);
          held -= size;
          const across = setTimeout(() => {
            this.crossing.delete(across);
            send(data);
          }, HoldsOnClose.CROSSING_MS);
          this.crossing.add(across);
        }, HoldsOnClose.BUFFERED_MS);
        this.crossing.add(left);
      },
    });
    this.dispatchEvent(Object.assign(new Event("datachannel"), { channel }));
  };
  constructor() {
    super();
    const closeConnection = this.close;
    this.close = () => {
      for (const frame of this.crossing) clearTimeout(frame);
      this.crossing.clear();
      this.receiverEnd?.close();
      this.receiverEnd = null;
      closeConnection();
    };
  }
}
