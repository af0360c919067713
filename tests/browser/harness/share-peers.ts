// The page's store as the production composition makes it, for the browser
// tests of screen sharing between two signed-in pages: the session's share
// runtime started, watched and read the way the share screens do, through
// its operations and its store. A shares a canvas of a known picture, its
// sound from a picked input; B watches it into a canvas and hears it on the
// call's own output.
import { createPageStore } from "../../../src/app/composition";
import { loadAudioEngine } from "../../../src/features/audio";

const app = createPageStore();
const state = () => app.store.getState();
const share = () => state().shareRuntime();

/** A canvas of four coloured quadrants as the shared screen, redrawn so its track keeps sending frames. */
function sharedScreen(): MediaStream {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext("2d")!;
  const draw = () => {
    for (const [i, colour] of ["#f00", "#0f0", "#00f", "#fff"].entries()) {
      g.fillStyle = colour;
      g.fillRect((i % 2) * 320, Math.floor(i / 2) * 180, 320, 180);
    }
  };
  draw();
  setInterval(draw, 50);
  return canvas.captureStream(30);
}

/** The first real input (not the platform's aliases) of this page, once the page may read the list. */
async function firstInput(): Promise<string | null> {
  await navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getTracks().forEach((t) => t.stop()));
  const inputs = (await navigator.mediaDevices.enumerateDevices()).filter(
    (d) => d.kind === "audioinput" && d.deviceId !== "default" && d.deviceId !== "communications",
  );
  return inputs[0]?.deviceId ?? null;
}

const sharePeers = {
  requestCode: (email: string) => state().requestCode(email),
  verifyCode: (email: string, code: string) => state().verifyCode(email, code),
  signedInUserId: () => state().user?.id ?? null,
  /** Shares the known picture on the dialband, its sound from this page's first input. */
  async shareWithInputSound(dialbandId: string): Promise<void> {
    const input = await firstInput();
    if (input === null) throw new Error("no input to share the sound of");
    const { share: parts } = share();
    parts.settings.setShieldEnabled(false);
    parts.sound.setSource(`input:${input}`);
    await parts.own.startScreenShare(dialbandId, sharedScreen());
  },
  probe: (dialbandId: string) => share().share.connections.probeShares(dialbandId),
  /** What the share store holds of the dialband, as the share screens read it. */
  view(dialbandId: string) {
    const view = share().store.getState().views.get(dialbandId);
    return view
      ? {
          status: view.status,
          sharing: view.sharing !== null,
          sound: view.sound,
          notice: view.notice,
          shares: view.shares.map((s) => ({ streamId: s.streamId, userId: s.userId, hasSound: s.hasSound })),
        }
      : null;
  },
  /** Watches a share into a canvas on the page, as a share window does. */
  watch(dialbandId: string, streamId: number): Promise<void> {
    const canvas = document.createElement("canvas");
    document.getElementById("watched")!.append(canvas);
    return share().share.watching.watchShare(dialbandId, streamId, canvas);
  },
  setMuted: (dialbandId: string, muted: boolean) => share().share.sound.setMuted(dialbandId, muted),
  stop: (dialbandId: string) => share().share.own.stopScreenShare(dialbandId),
};

declare global {
  interface Window {
    sharePeers: typeof sharePeers;
  }
}

// The page fetches the engine's chunk at sign-in; here it is fetched before the harness is offered.
void loadAudioEngine().then(() => Object.assign(window, { sharePeers }));
