// The share worker's link: the one transport the connection's sealed
// datagrams travel on at any moment, a WebTransport session straight to the
// container's door or, where that cannot be opened, the relay's TCP tunnel (a
// WebSocket, one datagram per binary message). It chooses between them across
// reconnects, drives the keepalive schedule, runs link calibrations and tells
// the page when a link is up, why it is relayed, and when it is gone.
import { LinkKeepalive } from "../../../../shared/share/link-keepalive";
import { LinkProbeRamp } from "../../../../shared/share/link-probe-ramp";
import type { LinkDirection } from "../../../../shared/share/link-probe";
import { TUNNEL_MAX_BITRATE } from "../../../../shared/share/rate-control";
import type { DatagramPipe, ShareDatapath } from "../../../../shared/share/share-datapath";
import type { DirectFailure, FromShareWorker, ShareTicket, SharePath } from "./share-worker-protocol";

export const DIRECT_CONNECT_TIMEOUT_MS = 4000;
export const TUNNEL_CONNECT_TIMEOUT_MS = 10_000;
export const MAX_DIRECT_REFUSALS = 2;
export const TUNNEL_HIGH_WATER = 131_072;
export const TUNNEL_WAIT_MS = 250;
export const TUNNEL_POLL_MS = 5;
export { TUNNEL_MAX_BITRATE };

export const NO_DATAGRAM_WRITER_MESSAGE = "this browser's WebTransport offers no way to send datagrams";
export const DIRECT_TIMEOUT_MESSAGE = `the direct (UDP) path did not connect within ${DIRECT_CONNECT_TIMEOUT_MS} ms`;

// ---- The platform's transports, as the link uses them ----

export type DatagramWriter = {
  readonly ready: Promise<unknown>;
  write(chunk: Uint8Array): Promise<unknown>;
};

type WritableLike = { getWriter(): DatagramWriter };

/** A WebTransport session: its datagram writable comes ready-made, only through a method, or not at all. */
export type DatapathSession = {
  readonly ready: Promise<unknown>;
  readonly closed: Promise<unknown>;
  readonly datagrams: {
    readonly readable: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } };
    readonly writable?: WritableLike;
    createWritable?: () => WritableLike;
  };
  close(): void;
};

export type SessionFactory = (
  url: string,
  options: { serverCertificateHashes: Array<{ algorithm: string; value: Uint8Array }> },
) => DatapathSession;

/** A WebSocket as the tunnel uses it. */
export type TunnelSocket = {
  binaryType: string;
  readonly bufferedAmount: number;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
};

export type SocketFactory = (url: string) => TunnelSocket;

const SOCKET_OPEN = 1;

export type LinkClock = {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

// ---- Texts ----

/** A direct failure in words, even when the browser's error carries no message. */
export function describeDirectError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message !== "") return message;
  if (typeof error === "object" && error !== null && "source" in error) {
    const e = error as { name?: unknown; source?: unknown; streamErrorCode?: unknown };
    const name = typeof e.name === "string" && e.name !== "" ? e.name : "WebTransportError";
    return `${name} (source: ${String(e.source)}, streamErrorCode: ${e.streamErrorCode == null ? "null" : String(e.streamErrorCode)})`;
  }
  return String(error);
}

/** The worker's own connect timeout: the only failure that counts as UDP blocked. */
export class DirectConnectTimeout extends Error {
  constructor() {
    super(DIRECT_TIMEOUT_MESSAGE);
    this.name = "DirectConnectTimeout";
  }
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The session's datagram writer, in either shape it offers. */
export function datagramWriter(session: DatapathSession): DatagramWriter {
  const datagrams = session.datagrams;
  const writable =
    datagrams.writable ?? (typeof datagrams.createWritable === "function" ? datagrams.createWritable() : undefined);
  if (writable === undefined) throw new Error(NO_DATAGRAM_WRITER_MESSAGE);
  return writable.getWriter();
}

// ---- One transport ----

export interface Link {
  readonly path: SharePath;
  send(datagram: Uint8Array): Promise<void>;
  close(): void;
  /** why the transport ended, recorded from its opening on */
  ended: string | null;
}

type LinkEvents = {
  receive(link: Link, datagram: Uint8Array): void;
  lost(link: Link, reason: string): void;
  isCurrent(link: Link): boolean;
};

/** Opens WebTransport to the ticket's door, racing its readiness against the connect limit. */
export async function openWebTransport(
  ticket: ShareTicket,
  openSession: SessionFactory,
  clock: LinkClock,
  events: LinkEvents,
): Promise<Link> {
  const session = openSession(ticket.url, {
    serverCertificateHashes: ticket.certificateHashes.map((hash) => ({ algorithm: hash.algorithm, value: hexBytes(hash.value) })),
  });
  // Both settle whatever happens below; a session given up must not leave a rejection unheard.
  session.ready.catch(() => undefined);
  session.closed.catch(() => undefined);
  let timer: unknown = null;
  try {
    await Promise.race([
      session.ready,
      new Promise<never>((_, reject) => {
        timer = clock.setTimer(() => reject(new DirectConnectTimeout()), DIRECT_CONNECT_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    session.close();
    throw error;
  } finally {
    clock.clearTimer(timer);
  }
  let writer: DatagramWriter;
  try {
    writer = datagramWriter(session);
  } catch (error) {
    session.close();
    throw error;
  }
  const link: Link = {
    path: "direct",
    ended: null,
    async send(datagram) {
      await writer.ready;
      writer.write(datagram).catch(() => undefined);
    },
    close: () => session.close(),
  };
  void (async () => {
    const reader = session.datagrams.readable.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !events.isCurrent(link)) break;
        if (value !== undefined) events.receive(link, value);
      }
    } catch {
      // the session's end reports the loss
    }
  })();
  session.closed.then(
    () => end(link, "closed", events),
    (error: unknown) => end(link, error instanceof Error && error.message !== "" ? error.message : String(error), events),
  );
  return link;
}

function end(link: Link, reason: string, events: LinkEvents): void {
  if (link.ended === null) link.ended = reason;
  events.lost(link, reason);
}

/**
 * The tunnel's sends, in order: one queue, drained by one timer against the
 * socket's unsent bytes. A datagram that waits more than 250 ms for room is
 * dropped and counted, as UDP would lose it, instead of piling up.
 */
class TunnelQueue {
  private readonly queue: Array<{ datagram: Uint8Array; since: number; done: () => void }> = [];
  private timer: unknown = null;

  constructor(
    private readonly socket: TunnelSocket,
    private readonly clock: LinkClock,
    private readonly onDrop: () => void,
  ) {}

  send(datagram: Uint8Array): Promise<void> {
    return new Promise((done) => {
      this.queue.push({ datagram, since: this.clock.now(), done });
      if (this.timer === null) this.drain();
    });
  }

  private drain = (): void => {
    this.timer = null;
    for (;;) {
      const head = this.queue[0];
      if (head === undefined) return;
      if (this.socket.readyState !== SOCKET_OPEN) {
        for (const item of this.queue.splice(0)) item.done();
        return;
      }
      if (this.socket.bufferedAmount > TUNNEL_HIGH_WATER) {
        if (this.clock.now() - head.since <= TUNNEL_WAIT_MS) {
          this.timer = this.clock.setTimer(this.drain, TUNNEL_POLL_MS);
          return;
        }
        this.onDrop();
      } else {
        this.socket.send(head.datagram);
      }
      this.queue.shift();
      head.done();
    }
  };
}

/** Opens the relay's TCP tunnel at the ticket's address. */
export function openTunnel(
  tunnelUrl: string,
  openSocket: SocketFactory,
  clock: LinkClock,
  events: LinkEvents,
  onDrop: () => void,
): Promise<Link> {
  return new Promise((resolve, reject) => {
    let socket: TunnelSocket;
    try {
      socket = openSocket(tunnelUrl);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    socket.binaryType = "arraybuffer";
    let link: Link | null = null;
    const timer = clock.setTimer(() => {
      socket.close();
      reject(new Error("the relay did not connect either"));
    }, TUNNEL_CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      clock.clearTimer(timer);
      const queue = new TunnelQueue(socket, clock, onDrop);
      link = { path: "relayed", ended: null, send: (datagram) => queue.send(datagram), close: () => socket.close(1000) };
      resolve(link);
    };
    socket.onmessage = (event) => {
      if (link !== null && events.isCurrent(link) && event.data instanceof ArrayBuffer)
        events.receive(link, new Uint8Array(event.data));
    };
    socket.onclose = (event) => {
      clock.clearTimer(timer);
      if (link === null) {
        reject(new Error(`the relay refused the connection (${event.code}${event.reason ? `: ${event.reason}` : ""})`));
        return;
      }
      end(link, event.reason || `the relayed connection closed (${event.code})`, events);
    };
    socket.onerror = () => undefined;
  });
}

// ---- The worker's link section ----

export type ShareLinkOptions = {
  /** the datapath, once `init` made it */
  datapath: () => ShareDatapath | null;
  /** null when this runtime has no WebTransport */
  openSession: SessionFactory | null;
  openSocket: SocketFactory;
  post(message: FromShareWorker): void;
  clock: LinkClock;
  /** a link was adopted on this path (the running share takes its ceiling from it) */
  onAdopted?(path: SharePath): void;
};

type Calibration = { id: number; ramp: LinkProbeRamp };

export class ShareLink {
  /** datagrams the tunnel dropped after waiting for room */
  tunnelDrops = 0;
  private current: Link | null = null;
  private calibration: Calibration | null = null;
  private directFailure: DirectFailure | null;
  private udpBlocked: boolean;
  private directRefusals = 0;
  private closed = false;
  private readonly keepalive: LinkKeepalive;
  private readonly events: LinkEvents;

  constructor(private readonly options: ShareLinkOptions) {
    const unsupported = options.openSession === null;
    this.directFailure = unsupported ? { kind: "unsupported", error: "", elapsedMs: 0 } : null;
    this.udpBlocked = unsupported;
    this.keepalive = new LinkKeepalive({
      send: () =>
        void options
          .datapath()
          ?.keepalive()
          .catch(() => undefined),
      setTimer: options.clock.setTimer,
      clearTimer: options.clock.clearTimer,
      now: options.clock.now,
    });
    this.events = {
      receive: (link, datagram) => this.receive(link, datagram),
      lost: (link, reason) => this.lost(link, reason),
      isCurrent: (link) => link === this.current,
    };
  }

  /** The endpoint's pipe: sends on the link current when the send chain reaches the datagram. */
  readonly pipe: DatagramPipe = {
    send: async (datagram) => {
      const link = this.current;
      if (link === null) return false;
      await link.send(datagram);
      return true;
    },
  };

  get path(): SharePath | null {
    return this.current?.path ?? null;
  }

  /** The ceiling of a share sent at `bitrate` on the link in use. */
  ceilingFor(bitrate: number): number {
    return this.current?.path === "relayed" ? Math.min(bitrate, TUNNEL_MAX_BITRATE) : bitrate;
  }

  async connect(ticket: ShareTicket): Promise<void> {
    const old = this.current;
    this.current = null;
    this.keepalive.stop();
    this.cancelCalibration();
    old?.close();

    let link: Link | null = null;
    let directError: string | null = null;
    const { openSession, clock } = this.options;
    if (openSession !== null && !this.udpBlocked && this.directRefusals < MAX_DIRECT_REFUSALS) {
      const started = clock.now();
      try {
        link = await openWebTransport(ticket, openSession, clock, this.events);
        this.directFailure = null;
        this.directRefusals = 0;
      } catch (error) {
        directError = describeDirectError(error);
        const timeout = error instanceof DirectConnectTimeout;
        this.directFailure = {
          kind: timeout ? "timeout" : "refused",
          error: directError,
          elapsedMs: Math.round(clock.now() - started),
        };
        if (timeout) this.udpBlocked = true;
        else this.directRefusals++;
      }
    }
    if (link === null) {
      try {
        link = await openTunnel(ticket.tunnelUrl, this.options.openSocket, clock, this.events, () => this.tunnelDrops++);
      } catch (error) {
        const tunnelError = error instanceof Error ? error.message : String(error);
        this.options.post({
          type: "disconnected",
          reason: `could not open the share connection: ${directError === null ? "" : `${directError}; `}${tunnelError}`,
        });
        return;
      }
    }
    // A close that came while this connect was opening ends what it opened: nothing is adopted
    // and nothing is sent on it.
    if (this.closed) {
      link.close();
      return;
    }
    if (link.ended !== null) {
      this.options.post({ type: "disconnected", reason: link.ended });
      return;
    }
    this.current = link;
    this.options.onAdopted?.(link.path);
    const failure = this.directFailure ?? { kind: "refused", error: "", elapsedMs: 0 };
    this.options.post(
      link.path === "direct"
        ? { type: "connected", path: "direct" }
        : { type: "connected", path: "relayed", directFailure: failure },
    );
    this.keepalive.start();
  }

  async probe(id: number, direction: LinkDirection, maxBps: number): Promise<void> {
    const datapath = this.options.datapath();
    if (datapath === null || this.current === null) {
      this.options.post({ type: "probeResult", id, result: null, path: null });
      return;
    }
    this.cancelCalibration();
    const { clock } = this.options;
    const ramp = new LinkProbeRamp(
      { direction, maxBps },
      {
        send: (message) => void datapath.sendLinkProbe(message).catch(() => undefined),
        now: clock.now,
        setTimer: clock.setTimer,
        clearTimer: clock.clearTimer,
      },
    );
    const calibration = { id, ramp };
    this.calibration = calibration;
    const stopListening = datapath.on("linkProbe", (message) => ramp.receive(message, clock.now()));
    const result = await ramp.run();
    stopListening();
    if (this.calibration === calibration) this.calibration = null;
    this.options.post({ type: "probeResult", id, result, path: this.path });
  }

  close(): void {
    this.closed = true;
    this.cancelCalibration();
    this.keepalive.stop();
    const old = this.current;
    this.current = null;
    old?.close();
  }

  /** Ends a running calibration early; it still answers, with the stages it measured. */
  endCalibration(): void {
    this.cancelCalibration();
  }

  private cancelCalibration(): void {
    const running = this.calibration;
    this.calibration = null;
    running?.ramp.cancel();
  }

  private lost(link: Link, reason: string): void {
    if (link.ended === null) link.ended = reason;
    if (link !== this.current) return;
    this.current = null;
    this.keepalive.stop();
    this.cancelCalibration();
    this.options.post({ type: "disconnected", reason });
  }

  private receive(link: Link, datagram: Uint8Array): void {
    const datapath = this.options.datapath();
    if (datapath === null) return;
    datapath.receive(datagram).then(
      (authenticated) => {
        if (authenticated && link === this.current) this.keepalive.heard();
      },
      () => undefined,
    );
  }
}
