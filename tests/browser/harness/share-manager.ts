// The page's store as the production composition makes it, for the browser
// tests of screen sharing: sign-in and the call and tuning actions the tests
// drive, the session's share runtime (its store and operations, as the share
// screens reach them), a capture of a canvas painted in known colours, and
// what a watched share's picture shows.
import { createPageStore } from "../../../src/app/composition";
import { loadAudioEngine } from "../../../src/features/audio";
import { viewOf } from "../../../src/features/share/sessions/share-state";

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
  };
}

const sharePage = {
  requestCode: (email: string) => state().requestCode(email),
  verifyCode: (email: string, code: string) => state().verifyCode(email, code),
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
        if ((s.transfers[id]?.bytes ?? 0) < atBytes) return;
        stop();
        state().pauseTransfer(id);
        resolve();
      });
      void state().acceptTransfer(id);
    }),
  placeCall: (toUserIds: string[]) => state().placeCall(toUserIds),
  answerCall: (callId: string) => state().answerCall(callId),
  endCall: (callId: string) => state().endCall(callId),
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
  setShieldEnabled: (on: boolean) => ops().setShieldEnabled(on),
  setShareChoice: (choice: "auto" | "screen" | "game", resolution: "auto" | "1080") => ops().setShareChoice(choice, resolution),
  mode: () => runtime().store.getState().mode,
  probe: (dialbandId: string) => ops().probeShares(dialbandId),
  view: viewSummary,
  shareCanvas: (dialbandId: string, colours: string[], width = 800, height = 600) =>
    ops().startScreenShare(dialbandId, paintedCapture(colours, width, height)),
  /** A share through the system's picker (Chromium's fake screen). */
  shareScreen: (dialbandId: string) => ops().startScreenShare(dialbandId),
  changeSource: (dialbandId: string) => ops().changeShareSource(dialbandId),
  stop: (dialbandId: string) => ops().stopScreenShare(dialbandId),
  /** Starts a share of a painted canvas and stops it the moment its connection is ready, before it is out. */
  shareAndStopWhenReady: async (dialbandId: string, colours: string[]) => {
    const store = runtime().store;
    const unsubscribe = store.subscribe((s) => {
      if (viewOf(s, dialbandId).status !== "ready") return;
      unsubscribe();
      void ops().stopScreenShare(dialbandId);
    });
    await ops().startScreenShare(dialbandId, paintedCapture(colours, 800, 600));
    unsubscribe();
  },
  /** Whether every track of every capture made here has ended. */
  capturesEnded: () => captures.every((c) => c.getTracks().every((t) => t.readyState === "ended")),
  /** A screen picked at Dial, held for the call placed with it. */
  dialSharingScreen: async (toUserId: string) => {
    const pick = await ops().pickScreen();
    if (!("stream" in pick)) return null;
    captures.push(pick.stream);
    const callId = await state().placeCall([toUserId]);
    if (callId === null) return null;
    ops().holdShareForCall(callId, pick.stream);
    return callId;
  },
  pending: () => Object.keys(runtime().store.getState().pending),
  watch: async (dialbandId: string, streamId: number) => {
    const holder = document.createElement("div");
    holder.style.cssText = "width: 640px; height: 360px";
    const canvas = document.createElement("canvas");
    holder.append(canvas);
    document.body.append(holder);
    await ops().watchShare(dialbandId, streamId, canvas);
  },
  frameSize: (dialbandId: string, streamId: number) => ops().shareFrameSize(dialbandId, streamId),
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
        const painted = ops().onShareFrameSize(dialbandId, share.streamId, () => {
          painted();
          resolve(Date.now());
        });
        void sharePage.watch(dialbandId, share.streamId);
      });
    }),
  /** Shares a painted canvas; answers the wall-clock time of pressing Share. */
  shareCanvasAt: (dialbandId: string, colours: string[]) => {
    const at = Date.now();
    void ops().startScreenShare(dialbandId, paintedCapture(colours, 1280, 720));
    return at;
  },
  /** The watched picture's size and the colours at its four quadrants' centres, as painted now. */
  look: async (dialbandId: string, streamId: number): Promise<string | null> => {
    const still = await ops().shareSnapshot(dialbandId, streamId);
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
