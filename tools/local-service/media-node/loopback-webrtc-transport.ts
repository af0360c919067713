import {
  RTCDtlsFingerprint,
  RTCDtlsParameters,
  RTCDtlsTransport,
  RTCIceGatherer,
  RTCIceTransport,
  RtpHeader,
  type RtpPacket,
  type SrtpProfile,
} from "werift";

/**
 * One WebRTC transport of the stand-in's media node, on 127.0.0.1 only: an
 * ICE-lite agent, DTLS and SRTP, carrying RTP one way or the other.
 *
 * The client builds its remote description from `iceParameters`,
 * `iceCandidates` and `dtlsParameters` and never sends its own ICE
 * credentials, so the agent is ICE-lite: it answers the client's checks with
 * its own password and takes the pair the client nominates, without ever
 * sending a check of its own. The remote credentials it is given are
 * placeholders the lite agent never uses.
 */

const LOOPBACK = "127.0.0.1";
// AEAD_AES_128_GCM first, then AES128_CM_HMAC_SHA1_80 (their DTLS-SRTP profile numbers).
const SRTP_PROFILES: SrtpProfile[] = [7, 1];

export interface IceParametersWire {
  readonly usernameFragment: string;
  readonly password: string;
  readonly iceLite: true;
}

export interface IceCandidateWire {
  readonly foundation: string;
  readonly priority: number;
  readonly address: string;
  readonly ip: string;
  readonly protocol: "udp";
  readonly port: number;
  readonly type: "host";
}

export interface DtlsFingerprintWire {
  readonly algorithm: string;
  readonly value: string;
}

export interface DtlsParametersWire {
  readonly role: "auto" | "client" | "server";
  readonly fingerprints: readonly DtlsFingerprintWire[];
}

export type TransportLinkState = "new" | "connecting" | "connected" | "failed" | "closed";

/** The client's `dtlsParameters`, or null when they are not usable. */
export function readDtlsParameters(value: unknown): DtlsParametersWire | null {
  if (typeof value !== "object" || value === null) return null;
  const { role, fingerprints } = value as { role?: unknown; fingerprints?: unknown };
  if (role !== undefined && role !== "auto" && role !== "client" && role !== "server") return null;
  if (!Array.isArray(fingerprints) || fingerprints.length === 0) return null;
  const read: DtlsFingerprintWire[] = [];
  for (const f of fingerprints as unknown[]) {
    if (typeof f !== "object" || f === null) return null;
    const { algorithm, value: fingerprint } = f as { algorithm?: unknown; value?: unknown };
    if (typeof algorithm !== "string" || typeof fingerprint !== "string" || fingerprint.length === 0) return null;
    read.push({ algorithm, value: fingerprint });
  }
  return { role: role ?? "auto", fingerprints: read };
}

/**
 * The node's DTLS role against a client that declared `clientRole`: the
 * opposite one; a client that leaves it open ("auto") is answered as the
 * server, since the client then connects as the DTLS client.
 */
export function nodeDtlsRole(clientRole: DtlsParametersWire["role"]): "client" | "server" {
  return clientRole === "server" ? "client" : "server";
}

export class LoopbackWebRtcTransport {
  readonly iceParameters: IceParametersWire;
  readonly iceCandidates: readonly IceCandidateWire[];
  readonly dtlsParameters: DtlsParametersWire;
  private linkState: TransportLinkState = "new";
  private readonly rtpListeners = new Set<(packet: RtpPacket) => void>();
  private readonly stateListeners = new Set<(state: TransportLinkState) => void>();
  private readonly iceStarted: Promise<void>;

  private constructor(
    private readonly ice: RTCIceTransport,
    private readonly dtls: RTCDtlsTransport,
  ) {
    const local = ice.localParameters;
    this.iceParameters = { usernameFragment: local.usernameFragment, password: local.password, iceLite: true };
    this.iceCandidates = ice.localCandidates
      .filter((c) => c.ip === LOOPBACK && c.protocol === "udp")
      .map((c) => ({
        foundation: c.foundation,
        priority: c.priority,
        address: c.ip,
        ip: c.ip,
        protocol: "udp",
        port: c.port,
        type: "host",
      }));
    this.dtlsParameters = {
      role: "auto",
      fingerprints: dtls.localParameters.fingerprints.map((f) => ({ algorithm: f.algorithm, value: f.value })),
    };
    // The lite agent waits for the client's nomination from the start, so a
    // check that arrives before the DTLS parameters do is answered.
    ice.setRemoteParams({ usernameFragment: "lite", password: "lite-agent-never-checks", iceLite: false });
    this.iceStarted = ice.start();
    this.iceStarted.catch(() => this.setState("failed"));
    dtls.onRtp.subscribe((packet) => {
      for (const listener of this.rtpListeners) listener(packet);
    });
  }

  /** Gathers a loopback candidate and prepares the certificate. */
  static async create(): Promise<LoopbackWebRtcTransport> {
    const certificate = RTCDtlsTransport.localCertificate ?? (await RTCDtlsTransport.SetupCertificate());
    // No host address is gathered (both families off); the one candidate is
    // the loopback address given, on a socket bound to it.
    const gatherer = new RTCIceGatherer({
      iceLite: true,
      useIpv4: false,
      useIpv6: false,
      interfaceAddresses: { udp4: LOOPBACK },
      additionalHostAddresses: [LOOPBACK],
    });
    await gatherer.gather();
    const ice = new RTCIceTransport(gatherer);
    const dtls = new RTCDtlsTransport({}, ice, certificate, SRTP_PROFILES);
    const transport = new LoopbackWebRtcTransport(ice, dtls);
    if (transport.iceCandidates.length === 0) {
      await transport.close();
      throw new Error("No loopback ICE candidate could be gathered.");
    }
    return transport;
  }

  get state(): TransportLinkState {
    return this.linkState;
  }

  /**
   * Takes the client's DTLS parameters and runs the handshake once ICE has a
   * nominated pair. Completes at once; the outcome shows in `state`.
   */
  connect(remote: DtlsParametersWire): void {
    if (this.linkState !== "new") throw new Error("The transport is already connected.");
    this.setState("connecting");
    this.dtls.setRemoteParams(
      new RTCDtlsParameters(
        remote.fingerprints.map((f) => new RTCDtlsFingerprint(f.algorithm, f.value)),
        remote.role,
      ),
    );
    this.dtls.role = nodeDtlsRole(remote.role);
    void this.iceStarted
      .then(() => this.dtls.start())
      .then(
        () => this.setState("connected"),
        () => this.setState("failed"),
      );
  }

  /** Every decrypted RTP packet that arrives. */
  onRtp(listener: (packet: RtpPacket) => void): () => void {
    this.rtpListeners.add(listener);
    return () => this.rtpListeners.delete(listener);
  }

  onStateChange(listener: (state: TransportLinkState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Encrypts and sends one RTP packet; dropped while the link is not up. */
  sendRtp(payload: Buffer, header: RtpHeader): void {
    if (this.linkState !== "connected") return;
    void this.dtls.sendRtp(payload, header);
  }

  async close(): Promise<void> {
    if (this.linkState === "closed") return;
    this.setState("closed");
    this.rtpListeners.clear();
    await Promise.allSettled([this.dtls.stop(), this.ice.stop()]);
    this.stateListeners.clear();
  }

  private setState(state: TransportLinkState): void {
    if (this.linkState === state || this.linkState === "closed") return;
    this.linkState = state;
    for (const listener of this.stateListeners) listener(state);
  }
}

/** A header reused for every packet forwarded to one consumer. */
export function consumerHeader(ssrc: number, payloadType: number): RtpHeader {
  return new RtpHeader({ ssrc, payloadType, extension: false, extensions: [], csrc: [], csrcLength: 0, padding: false });
}
