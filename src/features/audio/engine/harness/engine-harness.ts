// A test page that runs the real engine in the browser: the page's own
// WebRTC stack behind mediasoup-client, the audio mixer on the browser's
// capture devices, and one dialband connection to a media node whose
// signalling address the test gives.
import { AudioManager } from "../audio-manager";
import type { ConnectionState, EngineChannel } from "../connection-types";

const CHANNELS: EngineChannel[] = [
  { id: "g-ops", kind: "group", isDefault: true },
  { id: "p-self", kind: "personal", ownerUserId: "u-self" },
];

interface EngineHarness {
  states: ConnectionState[];
  transmitting: boolean[];
  start(signallingUrl: string): Promise<void>;
  arm(on: boolean): Promise<void>;
  ptt(active: boolean): void;
  report(): unknown;
  stop(): void;
}

let manager: AudioManager | null = null;

const harness: EngineHarness = {
  states: [],
  transmitting: [],
  async start(signallingUrl) {
    manager = new AudioManager();
    manager.onConnectionStateChange = (_id, state) => harness.states.push(state);
    manager.mixer.onTransmittingChange = (on) => harness.transmitting.push(on);
    manager.setSelfUserId("u-self");
    await manager.activateDialband(
      "d-browser",
      CHANNELS,
      async () => ({ token: "join-token", mediaNodeAddress: signallingUrl, iceServers: [], mediaNodeStatus: "running" }),
      "running",
      "push_to_talk",
      new Set(["g-ops"]),
    );
  },
  async arm(on) {
    await manager?.setTransmitSet(new Set(on ? ["p-self", "g-ops"] : []));
  },
  ptt(active) {
    manager?.mixer.setPtt(active);
  },
  report() {
    return manager?.reportState() ?? null;
  },
  stop() {
    manager?.destroy();
    manager = null;
  },
};

(globalThis as { engineHarness?: EngineHarness }).engineHarness = harness;
