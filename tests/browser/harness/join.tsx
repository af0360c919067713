// The audio engine with its real mixer on a page of its own: one
// `AudioManager` joined to the stand-in's media node through the service's
// tune route, capturing from the fake capture device and playing what it
// receives through the mixer's graph. The test drives it through
// `window.mixerJoin` and reads the mixer's channel tap.
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { TuneResultSchema } from "../../../shared/records/channels";
import { AudioManager } from "../../../src/features/audio/engine/audio-manager";
import type { ConnectionState, EngineChannel, JoinInfo } from "../../../src/features/audio/engine/connection-types";
import { AudioMixer } from "../../../src/features/audio/sound/audio-mixer";
import type { SoundNotice } from "../../../src/features/audio/sound/sound-settings";

const serviceUrl = import.meta.env.VITE_CONTROL_PLANE_URL as string;

interface StartOptions {
  readonly accessToken: string;
  readonly userId: string;
  readonly dialbandId: string;
  readonly channelId: string;
  readonly talkerUserId: string;
  /** The talker arms the channel on an open microphone; the listener selects it. */
  readonly role: "talker" | "listener";
}

const state = {
  manager: null as AudioManager | null,
  mixer: null as AudioMixer | null,
  states: [] as ConnectionState[],
  notices: [] as SoundNotice[],
  transmitting: [] as boolean[],
  logs: [] as string[],
};

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  state.logs.push(args.map(String).join(" "));
  warn(...args);
};

async function tune(options: StartOptions, transmitIntent: boolean): Promise<JoinInfo> {
  const res = await fetch(`${serviceUrl}/dialbands/${options.dialbandId}/tune`, {
    method: "POST",
    headers: { authorization: `Bearer ${options.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify({ transmitIntent, resume: true }),
  });
  if (!res.ok) throw new Error(`tune answered ${res.status}`);
  const join = TuneResultSchema.parse(await res.json());
  return {
    token: join.token,
    mediaNodeAddress: mediaSignallingUrl(serviceUrl, join.mediaNodeAddress, options.accessToken),
    iceServers: join.iceServers,
    mediaNodeStatus: join.mediaNodeStatus,
  };
}

async function start(options: StartOptions): Promise<void> {
  const talker = options.role === "talker";
  const manager = new AudioManager({
    controlPlaneUrl: serviceUrl,
    createMixer: (mixerOptions) => (state.mixer = new AudioMixer(mixerOptions)),
  });
  state.manager = manager;
  manager.onConnectionStateChange = (_id, connectionState) => state.states.push(connectionState);
  manager.onSoundNotice = (notice) => state.notices.push(notice);
  manager.mixer.onTransmittingChange = (on) => state.transmitting.push(on);
  manager.setSelfUserId(options.userId);
  await manager.mixer.applySettings({
    talkMode: talker ? "openmic" : "ptt",
    vadThresholdDb: -50,
    hardMuted: false,
    noiseSuppressionMode: "standard",
    outputDeviceId: null,
    monitorChainKeys: [],
  });
  // The stand-in keeps no personal channels. The talker's roster names the
  // band's channel as the talker's personal channel, the master switch and the
  // producer's home; the listener subscribes it as the group channel it is,
  // and ticks a personal channel of the talker's that only its own roster
  // knows, which is what makes the talker audible under "Users Transmitting".
  const talkerPersonal = `personal-${options.talkerUserId}`;
  const roster: EngineChannel[] = talker
    ? [{ id: options.channelId, kind: "personal", ownerUserId: options.userId }]
    : [
        { id: options.channelId, kind: "group", isDefault: true },
        { id: talkerPersonal, kind: "personal", ownerUserId: options.talkerUserId },
      ];
  if (talker) await manager.setTransmitSet(new Set([options.channelId]));
  const first = await tune(options, talker);
  await manager.activateDialband(
    options.dialbandId,
    roster,
    (intent) => tune(options, intent),
    first.mediaNodeStatus,
    "push_to_talk",
    talker ? new Set() : new Set([options.channelId, talkerPersonal]),
  );
}

const samples = new Float32Array(2048);

/** The loudest RMS the mixer's tap of the channel reads over `ms`. */
async function peakLevel(channelId: string, ms: number): Promise<number> {
  const analyser = state.manager?.mixer.getChannelAnalyser(channelId);
  if (!analyser) return 0;
  let peak = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    peak = Math.max(peak, Math.sqrt(sum / samples.length));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return peak;
}

const harness = {
  start,
  peakLevel,
  setHardMuted: (muted: boolean) => state.manager?.mixer.setHardMuted(muted),
  setNoiseSuppressionMode: (mode: "standard" | "enhanced" | "off") => state.manager?.mixer.setNoiseSuppressionMode(mode),
  chains: () => state.mixer?.chainReport() ?? [],
  report: () => JSON.parse(JSON.stringify(state.manager?.reportState() ?? null)) as unknown,
  states: () => state.states,
  notices: () => state.notices,
  transmitting: () => state.transmitting,
  logs: () => state.logs,
  stop: (dialbandId: string) => {
    state.manager?.deactivateDialband(dialbandId);
    state.manager?.destroy();
    state.manager = null;
  },
};
declare global {
  interface Window {
    mixerJoin: typeof harness;
  }
}
window.mixerJoin = harness;
document.title = "Mixer join ready";
