// The page's store as the production composition makes it, for the browser
// tests of the audio engine's wiring: every engine the store's session makes
// is recorded with whether it was destroyed, and the store's actions and the
// audio settings the tests drive are exposed on `window.audioWiring`.
import { createPageStore, productionPorts } from "../../../src/app/composition";
import { loadAudioEngine, setTalkMode, setVadThreshold } from "../../../src/features/audio";
import { setHardMuted } from "../../../src/features/tuning";
import type { AudioEnginePort } from "../../../src/core/ports";
import type { TalkMode } from "../../../src/core/view-types";

interface MadeEngine {
  engine: AudioEnginePort;
  destroyed: boolean;
}

const made: MadeEngine[] = [];
const app = createPageStore((ctx) => {
  const ports = productionPorts(ctx);
  return { ...ports, audioEngine: () => recorded(ports.audioEngine()) };
});
const state = () => app.store.getState();

function recorded(engine: AudioEnginePort | null): AudioEnginePort | null {
  if (!engine) return null;
  const record: MadeEngine = { engine, destroyed: false };
  const destroy = engine.destroy.bind(engine);
  Object.assign(engine, {
    destroy: () => {
      record.destroyed = true;
      destroy();
    },
  });
  made.push(record);
  return engine;
}

const audioWiring = {
  requestCode: (email: string) => state().requestCode(email),
  verifyCode: (email: string, code: string) => state().verifyCode(email, code),
  signedInUserId: () => state().user?.id ?? null,
  setTalkMode: (mode: TalkMode) => setTalkMode(app.context, mode),
  setVadThreshold: (db: number) => setVadThreshold(app.context, db),
  setHardMuted: (muted: boolean) => setHardMuted(app.context, muted),
  /** A preview of no sound: the click that makes the engine, playing nothing. */
  previewNothing: () => state().previewSound("none", 1),
  logout: () => state().logout(),
  /** Every engine made so far, with its report. */
  engines: () =>
    made.map(({ engine, destroyed }) => ({ destroyed, report: JSON.parse(JSON.stringify(engine.reportState())) as unknown })),
};

// The page fetches the engine's chunk at sign-in; here it is fetched before the harness is offered.
void loadAudioEngine().then(() => Object.assign(window, { audioWiring }));
