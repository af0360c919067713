// A small client for tests of the media node over a real WebSocket on the
// stand-in: every frame it sends is read with the contract's schema, and one
// that fails fails the test. Sockets opened through it close after each test.
import { afterAll, afterEach, expect } from "vitest";
import { WebSocket } from "ws";
import {
  MediaServerToClientSchema,
  type MediaClientToServerInput,
  type MediaServerToClient,
  type MediaServerToClientOf,
  type MediaServerToClientType,
} from "../../../shared/media-signalling";
import { TuneResultSchema } from "../../../shared/records/channels";
import type { RouteTestClient } from "../routes/route-test-client";

/** One media-signalling socket whose every frame is checked against the contract. */
export class MediaSocket {
  /**
   * Append-only and in arrival order: `cursor` holds indexes into this array, so removing a frame
   * would make `next` skip others.
   */
  readonly frames: MediaServerToClient[] = [];
  /**
   * Raw text of frames the schema refused. They wake waiters but are not returned by `next`;
   * `mediaTestClient` asserts after each test that this is empty.
   */
  readonly invalid: unknown[] = [];
  /**
   * Resolves with the close code. The listener is attached in the constructor, so a close that
   * comes before a test awaits this is still seen.
   */
  readonly closed: Promise<number>;
  private readonly waiters: Array<() => void> = [];
  /**
   * Per frame type, the index just after the last frame taken. Taking one type leaves the frames
   * of other types available.
   */
  private cursor = new Map<string, number>();

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const parsed = MediaServerToClientSchema.safeParse(JSON.parse(String(data)));
      if (parsed.success) this.frames.push(parsed.data);
      else this.invalid.push(String(data));
      // Emptying the list while waking means each waiter is called once; a loop in `next` that
      // still finds nothing adds itself again.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
  }

  send(message: MediaClientToServerInput): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next frame of this type not yet taken, in arrival order. */
  async next<T extends MediaServerToClientType>(type: T): Promise<MediaServerToClientOf<T>> {
    // One deadline covers the whole wait, however many unrelated frames wake the loop meanwhile.
    const deadline = Date.now() + 3_000;
    for (;;) {
      const from = this.cursor.get(type) ?? 0;
      // With frames authOk, transportCreated, authOk, the first `next("authOk")` takes index 0 and
      // sets the cursor to 1; the second searches from 1 and takes index 2.
      const index = this.frames.findIndex((f, i) => i >= from && f.type === type);
      if (index >= 0) {
        this.cursor.set(type, index + 1);
        return this.frames[index] as MediaServerToClientOf<T>;
      }
      if (Date.now() > deadline) throw new Error(`no ${type} frame; got ${this.frames.map((f) => f.type).join(", ")}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Without this timer a silent server would leave the loop asleep past its deadline.
        // Whichever comes first, frame or timer, settles the promise; the later call has no
        // effect.
        setTimeout(resolve, 50);
      });
    }
  }

  async request<T extends MediaServerToClientType>(
    message: MediaClientToServerInput,
    answer: T,
  ): Promise<MediaServerToClientOf<T>> {
    // The answer is matched by type alone, so an earlier frame of that type not yet taken would be
    // returned instead.
    this.send(message);
    return this.next(answer);
  }

  /**
   * Looks at every valid frame so far, taken or not, without waiting and without moving the
   * cursor.
   */
  has(type: MediaServerToClientType): boolean {
    return this.frames.some((f) => f.type === type);
  }
}

export interface Member {
  readonly userId: string;
  readonly token: string;
}

/**
 * Sends Opus as payload type 111 while `RECV_CAPS` asks for 100, so a consumer's payload type can
 * be told apart from the producer's.
 */
export const OPUS_SEND = (ssrc: number) => ({
  codecs: [
    {
      mimeType: "audio/opus",
      payloadType: 111,
      clockRate: 48000,
      channels: 2,
      parameters: { useinbandfec: 1, usedtx: 1 },
      rtcpFeedback: [],
    },
  ],
  headerExtensions: [],
  encodings: [{ ssrc, dtx: true }],
  rtcp: { cname: "talker", reducedSize: true },
  mid: "0",
});

export const RECV_CAPS = {
  codecs: [
    {
      kind: "audio",
      mimeType: "audio/opus",
      preferredPayloadType: 100,
      clockRate: 48000,
      channels: 2,
      parameters: {},
      rtcpFeedback: [],
    },
  ],
  headerExtensions: [],
};

/** The media helpers over one route test client's stand-in. */
export function mediaTestClient({ call, newAccount, service }: RouteTestClient) {
  const sockets: MediaSocket[] = [];
  afterEach(() => {
    // Emptied before the assertion below, so a failure there does not carry these sockets into the
    // next test.
    const closing = sockets.splice(0);
    for (const socket of closing) socket.ws.close();
    expect(closing.flatMap((socket) => socket.invalid)).toEqual([]);
  });
  // Catches sockets opened outside a single test, after the last `afterEach` has run.
  afterAll(() => {
    for (const socket of sockets.splice(0)) socket.ws.close();
  });

  function openSocket(path: string): Promise<MediaSocket> {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(service().url.replace(/^http/, "ws") + path);
    const socket = new MediaSocket(ws);
    // Registered before it opens, so a socket whose opening fails is still closed after the test.
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(socket));
      ws.once("error", reject);
    });
  }

  /** A dialband whose owner and one more account are members, and one outsider. */
  function band(): { dialbandId: string; channelId: string; owner: Member; member: Member; outsider: Member } {
    const owner = newAccount("OWNER");
    const member = newAccount("MEMBER");
    const outsider = newAccount("OUT");
    const dialbands = service().state.dialbands;
    const dialband = dialbands.create({
      ownerId: owner.userId,
      name: "Media test",
      mode: "push_to_talk",
      khz: dialbands.suggestNumber("push_to_talk"),
    });
    // The outsider gets an account but is not joined, which leaves it for membership refusals.
    dialbands.join(dialband, member.userId);
    const channelId = dialbands.channelsOf(dialband.id).find((c) => c.isDefault)!.id;
    return { dialbandId: dialband.id, channelId, owner, member, outsider };
  }

  async function tune(dialbandId: string, who: Member, transmitIntent: boolean) {
    // `resume: true` keeps the route from claiming the location, so tuning here displaces no other
    // installation.
    const res = await call("POST", `/dialbands/${dialbandId}/tune`, who.token, { transmitIntent, resume: true });
    expect(res.status).toBe(200);
    return TuneResultSchema.parse(res.body);
  }

  /** Tunes, opens the signalling socket and authenticates. */
  async function connect(dialbandId: string, who: Member, transmitIntent = true): Promise<MediaSocket> {
    // Tuning comes first because its answer supplies both the socket's path and the join token.
    // The account's token goes in the URL, the join token in the auth frame.
    const join = await tune(dialbandId, who, transmitIntent);
    const socket = await openSocket(`${join.mediaNodeAddress}?token=${encodeURIComponent(who.token)}`);
    // Waiting for authOk means callers get a socket that is already authenticated.
    await socket.request({ type: "auth", token: join.token }, "authOk");
    return socket;
  }

  async function sendTransport(socket: MediaSocket): Promise<string> {
    return (await socket.request({ type: "createTransport", direction: "send" }, "transportCreated")).transportId;
  }

  // Returns once the frame is sent; a test that needs the node's answer takes it with `next`.
  function produce(
    socket: MediaSocket,
    transportId: string,
    channelId: string,
    ssrc: number,
    relayChannelIds: string[] = [],
    notifyListenerReady = false,
  ): void {
    socket.send({
      type: "produce",
      transportId,
      channelId,
      kind: "audio",
      rtpParameters: OPUS_SEND(ssrc),
      relayChannelIds,
      sourceKey: "default",
      profile: "voice",
      notifyListenerReady,
    });
  }

  return { openSocket, band, tune, connect, sendTransport, produce };
}
