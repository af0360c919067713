// The page's store as the production composition makes it, for the browser
// tests of screen sharing: sign-in and the call and tuning actions the tests
// drive, the session's share runtime (its store and operations, as the share
// screens reach them), a capture of a canvas painted in known colours, and
// what a watched share's picture shows.
import { ownValue } from "../../../shared/keyed-maps";
import { createPageStore } from "../../../src/app/composition";
import { loadAudioEngine } from "../../../src/features/audio";
import { endCall } from "../../../src/features/calls";
import { requestCode, verifyCode } from "../../../src/features/session";
import { viewOf } from "../../../src/features/share/sessions/share-state";

/**
 * What the page did, stamped with the wall clock, for the share-start
 * benchmark's stages: every signalling message out and in by its type, every
 * message to and from a worker by its type, the share log's lines, and the
 * harness's own marks. Installed before the store makes any socket or worker.
 */
const trace: { at: number; what: string }[] = [];
const note = (what: string) => {
  trace.push({ at: performance.timeOrigin + performance.now(), what });
  if (trace.length > 20_000) trace.splice(0, 10_000);
};
const typeOf = (data: unknown): string => {
  if (typeof data === "string") {
    try {
      return String((JSON.parse(data) as { type?: unknown }).type);
    } catch {
      return "text";
    }
  }
  return typeof data === "object" && data !== null && "type" in data ? String((data as { type: unknown }).type) : "data";
};
window.WebSocket = class extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener("message", (event) => note(`socket< ${typeOf(event.data)}`));
  }
  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    note(`socket> ${typeOf(data)}`);
    super.send(data as string);
  }
};
window.Worker = class extends Worker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener("message", (event) => note(`worker< ${typeOf(event.data)}`));
  }
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
    note(`worker> ${typeOf(message)}`);
    super.postMessage(message, transfer as Transferable[]);
  }
};
const info = console.info.bind(console);
console.info = (...line: unknown[]) => {
  note(`log ${line.map(String).join(" ").slice(0, 160)}`);
  info(...line);
};

const app = createPageStore();
const state = () => app.store.getState();
const runtime = () => state().shareRuntime();
const ops = () => runtime().share;

/** A capture of a canvas in four quadrants of the given colours, painted again every 50 ms so frames keep coming. */
function paintedCapture(colours: readonly string[], width: number, height: number): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d")!;
  let tick = 0;
  const paint = () => {
    // A track the page stopped fires no "ended": look before each frame.
    if (held.stream?.getVideoTracks()[0]?.readyState === "ended") return clearInterval(timer);
    colours.forEach((colour, i) => {
      g.fillStyle = colour;
      g.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
    });
    // One corner pixel changes, so the capture has a new frame to give.
    g.fillStyle = tick++ % 2 ? "#000" : "#010101";
    g.fillRect(0, 0, 2, 2);
  };
  const held: { stream?: MediaStream } = {};
  paint();
  const timer = setInterval(paint, 50);
  const stream = (held.stream = canvas.captureStream(30));
  stream.getVideoTracks()[0]!.addEventListener("ended", () => clearInterval(timer));
  captures.push(stream);
  return stream;
}

const captures: MediaStream[] = [];

/** Where the text screen's secret value sits, and the corner block that turns when it is drawn. */
const SECRET_VALUE = "Xq7#Lm2p";
const MARKER = { x: 1180, y: 620, width: 60, height: 60 };
let textScreen: { draw(at: { x: number; y: number } | null): number } | null = null;

/**
 * A capture of a 1280x720 screen of 16 px text with a password among it, whose
 * value is painted red, so a viewer's picture shows whether it is covered; the
 * secret can be moved (or first drawn) mid-share, and a corner block turns
 * colour in the same paint, for the picture's own change latency.
 */
function textCapture(secretAt: { x: number; y: number } | null): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 720;
  const g = canvas.getContext("2d")!;
  const words = ["deploy", "staging", "review", "merge", "release", "budget", "meeting", "notes", "build", "queue"];
  let secret = secretAt;
  let turned = false;
  let tick = 0;
  const paint = () => {
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, 1280, 720);
    g.textBaseline = "top";
    g.font = "16px sans-serif";
    g.fillStyle = "#1b1f24";
    for (let row = 0; row < 8; row++) {
      g.fillText(Array.from({ length: 5 }, (_, i) => words[(row * 3 + i * 7) % words.length]).join(" "), 40, 40 + row * 30);
    }
    if (secret) {
      g.fillStyle = "#1b1f24";
      g.fillText("password:", secret.x, secret.y);
      g.fillStyle = "#e00000";
      g.fillText(SECRET_VALUE, secret.x + g.measureText("password: ").width, secret.y);
    }
    g.fillStyle = turned ? "#ff8000" : "#0040ff";
    g.fillRect(MARKER.x, MARKER.y, MARKER.width, MARKER.height);
    g.fillStyle = tick++ % 2 ? "#000" : "#010101";
    g.fillRect(0, 0, 2, 2);
  };
  paint();
  const timer = setInterval(paint, 50);
  textScreen = {
    draw(at) {
      secret = at;
      turned = !turned;
      paint();
      return Date.now();
    },
  };
  const stream = canvas.captureStream(30);
  stream.getVideoTracks()[0]!.addEventListener("ended", () => clearInterval(timer));
  captures.push(stream);
  return stream;
}

/** What a viewer's painted picture shows of the secret's value and the corner block. */
interface SecretLook {
  at: number;
  /** Red of the value shows somewhere on the picture. */
  uncovered: boolean;
  /** The corner block no longer shows its old colour: turned, or covered while it waits to be read. */
  turned: boolean;
}

async function lookForSecret(dialbandId: string, streamId: number, wasTurned: boolean): Promise<SecretLook | null> {
  const still = await ops().watching.shareSnapshot(dialbandId, streamId);
  if (!still) return null;
  const canvas = new OffscreenCanvas(still.width, still.height);
  const g = canvas.getContext("2d", { willReadFrequently: true })!;
  g.drawImage(still, 0, 0);
  const kx = still.width / 1280;
  const ky = still.height / 720;
  still.close();
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height).data;
  let red = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! > 150 && pixels[i + 1]! < 90 && pixels[i + 2]! < 90) red++;
  const [r, gr, b] = g.getImageData(Math.round((MARKER.x + 30) * kx), Math.round((MARKER.y + 30) * ky), 1, 1).data;
  const blue = b! > 150 && r! < 100;
  const orange = r! > 200 && gr! > 80 && gr! < 180 && b! < 90;
  return { at: Date.now(), uncovered: red >= 6, turned: wasTurned ? !orange : !blue };
}

const NAMED: Record<string, [number, number, number]> = {
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  white: [255, 255, 255],
  black: [0, 0, 0],
  yellow: [255, 255, 0],
};

function nameOf(r: number, g: number, b: number): string {
  let best = "?";
  let distance = Infinity;
  for (const [name, [nr, ng, nb]] of Object.entries(NAMED)) {
    const d = (r - nr) ** 2 + (g - ng) ** 2 + (b - nb) ** 2;
    if (d < distance) [best, distance] = [name, d];
  }
  return distance < 60 ** 2 ? best : "?";
}

function viewSummary(dialbandId: string) {
  const view = viewOf(runtime().store.getState(), dialbandId);
  return {
    status: view.status,
    shares: view.shares.map((s) => ({ streamId: s.streamId, userId: s.userId, width: s.width ?? null })),
    sharing: view.sharing,
    starting: view.starting,
    notice: view.notice,
    shield: view.shield?.state ?? null,
    shieldReason: view.shield?.reason ?? null,
  };
}

const sharePage = {
  requestCode: (email: string) => requestCode(app.context, email),
  verifyCode: (email: string, code: string) => verifyCode(app.context, email, code),
  signedInUserId: () => state().user?.id ?? null,
  logout: () => state().logout(),
  loadContacts: () => state().loadContacts(),
  /** Offers `size` bytes named `name` in the chat of `key`. */
  offerBytes: (key: string, name: string, size: number) => state().sendFiles(key, [new File([new Uint8Array(size)], name)]),
  transferIds: () => Object.keys(state().transfers),
  /** Accepts the transfer and, once `atBytes` have arrived, pauses it so it is still running later. */
  acceptAndHold: (id: string, atBytes: number) =>
    new Promise<void>((resolve) => {
      const stop = app.store.subscribe((s) => {
        if ((ownValue(s.transfers, id)?.bytes ?? 0) < atBytes) return;
        stop();
        state().pauseTransfer(id);
        resolve();
      });
      void state().acceptTransfer(id);
    }),
  placeCall: (toUserIds: string[]) => state().placeCall(toUserIds),
  answerCall: (callId: string) => state().answerCall(callId),
  endCall: (callId: string) => endCall(app.context, callId),
  mergeCalls: (callId: string, fromCallId: string) => state().mergeCalls(callId, fromCallId),
  /** How many captures were made here: a share carried across a merge asks for none. */
  capturesMade: () => captures.length,
  rings: () => state().incomingCalls.map((ring) => ring.callId),
  calls: () => state().calls.map((call) => ({ callId: call.callId, state: call.state, dialbandId: call.dialbandId })),
  tune: async (dialbandId: string) => {
    await state().loadMyDialbands();
    await state().activateDialband(dialbandId);
  },
  /** The share screens' switches that the tests set directly. */
  setShieldEnabled: (on: boolean) => ops().settings.setShieldEnabled(on),
  setShareChoice: (choice: "auto" | "screen" | "game", resolution: "auto" | "1080") =>
    ops().settings.setShareChoice(choice, resolution),
  mode: () => runtime().store.getState().mode,
  probe: (dialbandId: string) => ops().connections.probeShares(dialbandId),
  view: viewSummary,
  shareCanvas: (dialbandId: string, colours: string[], width = 800, height = 600) =>
    ops().own.startScreenShare(dialbandId, paintedCapture(colours, width, height)),
  /** A share through the system's picker (Chromium's fake screen). */
  shareScreen: (dialbandId: string) => ops().own.startScreenShare(dialbandId),
  changeSource: (dialbandId: string) => ops().own.changeShareSource(dialbandId),
  stop: (dialbandId: string) => ops().own.stopScreenShare(dialbandId),
  /** Starts a share of a painted canvas and stops it the moment its connection is ready, before it is out. */
  shareAndStopWhenReady: async (dialbandId: string, colours: string[]) => {
    const store = runtime().store;
    const unsubscribe = store.subscribe((s) => {
      if (viewOf(s, dialbandId).status !== "ready") return;
      unsubscribe();
      void ops().own.stopScreenShare(dialbandId);
    });
    await ops().own.startScreenShare(dialbandId, paintedCapture(colours, 800, 600));
    unsubscribe();
  },
  /** Whether every track of every capture made here has ended. */
  capturesEnded: () => captures.every((c) => c.getTracks().every((t) => t.readyState === "ended")),
  /** A screen picked at Dial, held for the call placed with it. */
  dialSharingScreen: async (toUserId: string) => {
    const pick = await ops().own.pickScreen();
    if (!("stream" in pick)) return null;
    captures.push(pick.stream);
    const callId = await state().placeCall([toUserId]);
    if (callId === null) return null;
    ops().pending.holdShareForCall(callId, pick.stream);
    return callId;
  },
  pending: () => [...runtime().store.getState().pending],
  watch: async (dialbandId: string, streamId: number) => {
    const holder = document.createElement("div");
    holder.style.cssText = "width: 640px; height: 360px";
    const canvas = document.createElement("canvas");
    holder.append(canvas);
    document.body.append(holder);
    await ops().watching.watchShare(dialbandId, streamId, canvas);
  },
  frameSize: (dialbandId: string, streamId: number) => ops().watching.shareFrameSize(dialbandId, streamId),
  /**
   * The wall-clock time at which the next share to appear on the dialband
   * first paints a picture here, watched the moment it is listed (as a call's
   * share window does).
   */
  nextFirstPainted: (dialbandId: string): Promise<number> =>
    new Promise((resolve) => {
      const store = runtime().store;
      const known = new Set(viewOf(store.getState(), dialbandId).shares.map((s) => s.streamId));
      const unsubscribe = store.subscribe((s) => {
        const share = viewOf(s, dialbandId).shares.find((listed) => !known.has(listed.streamId));
        if (!share) return;
        unsubscribe();
        note("mark listed");
        const painted = ops().watching.onShareFrameSize(dialbandId, share.streamId, () => {
          painted();
          note("mark painted");
          resolve(Date.now());
        });
        void sharePage.watch(dialbandId, share.streamId);
      });
    }),
  /** Shares a painted canvas; answers the wall-clock time of pressing Share. */
  shareCanvasAt: (dialbandId: string, colours: string[]) => {
    const at = Date.now();
    note("mark pressed");
    void ops().own.startScreenShare(dialbandId, paintedCapture(colours, 1280, 720));
    return at;
  },
  /** Shares the text screen, its secret at `secretAt` or not yet drawn; answers the wall-clock time of pressing Share. */
  shareTextAt: (dialbandId: string, secretAt: { x: number; y: number } | null) => {
    const at = Date.now();
    void ops().own.startScreenShare(dialbandId, textCapture(secretAt));
    return at;
  },
  /** What the page did from `since` (wall-clock ms) on. */
  trace: (since: number) => trace.filter((t) => t.at >= since),
  /** How many text readers have answered that their engine is loaded, ahead of any read. */
  readersLoaded: () => trace.filter((t) => t.what === "worker< loaded").length,
  /** Draws the text screen's secret at a new place (or takes it away) and turns the corner block: the time of the paint. */
  drawSecret: (at: { x: number; y: number } | null) => textScreen!.draw(at),
  /** The viewer's picture now: whether the red value shows and whether the block turned. */
  lookForSecret: (dialbandId: string, streamId: number, wasTurned = false) => lookForSecret(dialbandId, streamId, wasTurned),
  /**
   * Looks at the watched picture every 10 ms for `forMs`, from now: each distinct
   * painted frame, by when it was seen, whether the secret's red showed and
   * whether the corner block had turned.
   */
  watchSecret: async (dialbandId: string, streamId: number, forMs: number, wasTurned: boolean) => {
    const seen: SecretLook[] = [];
    const until = Date.now() + forMs;
    while (Date.now() < until) {
      const look = await lookForSecret(dialbandId, streamId, wasTurned);
      if (look) seen.push(look);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return seen;
  },
  /** The watched picture's size and the colours at its four quadrants' centres, as painted now. */
  look: async (dialbandId: string, streamId: number): Promise<string | null> => {
    const still = await ops().watching.shareSnapshot(dialbandId, streamId);
    if (!still) return null;
    const canvas = new OffscreenCanvas(still.width, still.height);
    const g = canvas.getContext("2d")!;
    g.drawImage(still, 0, 0);
    const names = [0, 1, 2, 3].map((i) => {
      const [r, gr, b] = g.getImageData(
        Math.round(((i % 2) + 0.5) * (still.width / 2)),
        Math.round((Math.floor(i / 2) + 0.5) * (still.height / 2)),
        1,
        1,
      ).data;
      return nameOf(r!, gr!, b!);
    });
    const size = `${still.width}x${still.height}`;
    still.close();
    return `${size}: ${names.join(", ")}`;
  },
};

declare global {
  interface Window {
    sharePage: typeof sharePage;
  }
}

// The page fetches the engine's chunk at sign-in; here it is fetched before the harness is offered.
void loadAudioEngine().then(() => Object.assign(window, { sharePage }));
