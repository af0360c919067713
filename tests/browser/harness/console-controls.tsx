// The console strip, its scopes and the station's Cheer and Hush on the
// page's own store, with the page's push-to-talk input installed, for the
// browser tests of these screens: the console cannot tune a dialband yet, so
// what a tuned board would hold is seeded through `window.consoleKit`, which
// also runs the logo pipeline on pictures made in the page.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import { audioStateForReport, loadAudioEngine } from "../../../src/features/audio";
import { usePttInput } from "../../../src/features/tuning/use-ptt-input";
import { ConsoleControls } from "../../../src/features/tuning/screens/ConsoleControls";
import { ConsoleScopes } from "../../../src/features/console/ConsoleScopes";
import { StationReactionBar } from "../../../src/features/tuning/screens/StationReactionBar";
import { WaveformDisplay, type WaveformTrace } from "../../../src/features/tuning/screens/WaveformDisplay";
import { processLogoFile } from "../../../src/features/tuning/station-logo";
import { refreshDialbandDetail, setHardMuted } from "../../../src/features/tuning";
import type { ChannelDto } from "../../../src/types";
import "../../../src/ui/styles/index.css";

const state = () => pageStore.getState();

let showStation: (dialbandId: string) => void = () => undefined;
let showProbe: (traces: WaveformTrace[]) => void = () => undefined;

function Page() {
  usePttInput();
  const [station, setStation] = useState<string | null>(null);
  const [probe, setProbe] = useState<WaveformTrace[] | null>(null);
  showStation = setStation;
  showProbe = setProbe;
  return (
    <div className="app-shell" style={{ height: "100vh" }}>
      <ConsoleScopes />
      <ConsoleControls />
      {station && <StationReactionBar dialbandId={station} />}
      {probe && (
        <div style={{ height: 80, width: 400 }} data-testid="probe">
          <WaveformDisplay label="PROBE" traces={probe} height={60} />
        </div>
      )}
      <input aria-label="Notes" />
    </div>
  );
}

/** A board channel of the signed-in person's, as a tuned board would hold it. */
function boardChannel(over: Partial<ChannelDto>): ChannelDto {
  return {
    id: "ch",
    dialbandId: "d-seed",
    kind: "group",
    name: "Ops",
    ownerUserId: null,
    talkPermission: "open",
    colorIndex: 0,
    isDefault: false,
    nowPlayingTag: null,
    createdAt: "2026-01-01T00:00:00.000Z",
    memberCount: 1,
    listenerCount: 0,
    talkerCallsigns: [],
    viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false },
    ...over,
  };
}

/** A picture of two colour fields drawn in the page, encoded as PNG or JPEG. */
async function picture(width: number, height: number, type: "image/png" | "image/jpeg", noisy: boolean): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#1e50dc";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#e61e1e";
  ctx.fillRect(width / 2 - height / 4, height / 4, height / 2, height / 2);
  if (noisy) {
    const image = ctx.getImageData(0, 0, width, height);
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = Math.random() * 256;
      image.data[i + 1] = Math.random() * 256;
      image.data[i + 2] = Math.random() * 256;
    }
    ctx.putImageData(image, 0, 0);
  }
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no picture"))), type));
}

async function dimensionsOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const consoleKit = {
  requestCode: (email: string) => state().requestCode(email),
  verifyCode: (email: string, code: string) => state().verifyCode(email, code),
  signedInUserId: () => state().user?.id ?? null,
  /** The click that makes the engine: a preview of no sound. */
  makeEngine: () => state().previewSound("none", 1),
  /** The mixer's gate as the engine reports it, or null without an engine. */
  gate: () => {
    const report = JSON.parse(JSON.stringify(audioStateForReport(appStore().context) ?? null)) as {
      mixer?: { gate?: unknown };
    } | null;
    return report?.mixer?.gate ?? null;
  },
  stored: () => ({ binding: state().pttBinding, label: state().pttHotkeyLabel }),
  /** A tuned board with the person's own channel and one group channel, both armed. */
  seedArmedBoard: (group: Partial<ChannelDto["viewer"]> = {}) => {
    const selfId = state().user!.id;
    const own = boardChannel({ id: "p-self", kind: "personal", ownerUserId: selfId, name: "Me" });
    const ops = boardChannel({
      id: "g-ops",
      viewer: { member: true, directMember: true, mayTalk: true, forceMuted: false, ...group },
    });
    pageStore.setState({
      channels: [own, ops],
      transmitSet: new Set(["p-self", "g-ops"]),
      activeDialbandIds: new Set(["d-seed"]),
      // As the engine reports a connection that carries the armed producer.
      connectionStates: new Map([["d-seed", "connected"]]),
      sendingDialbandIds: new Set(["d-seed"]),
    });
  },
  /** What the mixer reports about its gate, as the store would hear it. */
  setTransmitting: (on: boolean) => pageStore.setState({ transmitting: on }),
  setHardMuted: (on: boolean) => setHardMuted(appStore().context, on),
  showStation: async (dialbandId: string) => {
    await state().loadServiceCapabilities();
    // As if tuned: the detail is read only for a tuned dialband.
    pageStore.setState((s) => ({ activeDialbandIds: new Set([...s.activeDialbandIds, dialbandId]) }));
    await refreshDialbandDetail(appStore().context, dialbandId);
    showStation(dialbandId);
  },
  myReaction: (dialbandId: string) => state().myStationReactions.get(dialbandId) ?? null,
  /** Shows a scope drawing the fake microphone, straight from an analyser of the page's own. */
  probeMicrophone: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const ctx = new AudioContext();
    await ctx.resume();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    ctx.createMediaStreamSource(stream).connect(analyser);
    showProbe([{ analyser, color: "#ff7a1a" }]);
  },
  processLogo: async (width: number, height: number, type: "image/png" | "image/jpeg", noisy = false) => {
    const logo = await processLogoFile(await picture(width, height, type, noisy));
    const bytes = new Uint8Array(await logo.blob.arrayBuffer());
    return {
      mime: logo.mime,
      blobType: logo.blob.type,
      size: logo.blob.size,
      riff: String.fromCharCode(...bytes.slice(0, 4)) + String.fromCharCode(...bytes.slice(8, 12)),
      ...(await dimensionsOf(logo.blob)),
      palette: logo.palette,
    };
  },
  processNotAPicture: () =>
    processLogoFile(new Blob(["not a picture"], { type: "image/png" })).then(
      () => "processed",
      (err: unknown) => (err instanceof Error ? err.name : "failed"),
    ),
};

void loadAudioEngine().then(() => {
  Object.assign(window, { consoleKit });
  createRoot(document.getElementById("root")!).render(
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <Page />
    </AppStoreProvider>,
  );
});
