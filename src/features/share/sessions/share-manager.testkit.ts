// A share manager in Node over real share connections: each tune answers as
// the test scripts it, each connection reaches a fake share container over a
// loopback WebSocket with a recording stand-in for its worker, timers run
// only when the test fires them, and the shield, the statistics, the fault
// board and the console lines are recorded.
import { WebSocket } from "ws";
import type { TuneResult } from "../../../../shared/records/channels";
import { ShareClient } from "../client/share-client";
import { onEveryShareClientEvent, type ShareClientEvent, type SignalSocket } from "../client/share-client-types";
import { FakeContainer, FakeTrack, FakeWorker, KEY_A, ManualClock } from "../client/share-client.testkit";
import { MemoryStorage } from "../../../platform/memory-storage.testkit";
import { LinkMeter } from "../link-meter";
import { SharePointerBoards } from "../pointers/share-pointer-boards";
import { writeKey } from "../../../platform/page-storage";
import { ShareManager, type ShareManagerDeps } from "./share-manager";
import type { ShareSoundMaker } from "./share-sound-hooks";
import { SOUND_OUTPUT_SETTING } from "./share-sound";
import { patchedViews } from "./share-state";
import { SOUND_SOURCE_SETTING } from "./sound-choice";

export type Tune = Pick<TuneResult, "share">;

/** Sound that goes only as the capture's own and is never played here. */
function captureOnlySound(storage: Storage | null): ShareSoundMaker {
  return (store) => ({
    wantsCaptureSound: (key) => key === "system",
    askOwnPickerForSound: () => Promise.resolve(),
    openSound: (key) => Promise.resolve(key === "system" ? { kind: "system" } : { kind: "none", failed: false }),
    play: () => undefined,
    stop: () => undefined,
    setSource: (key) => {
      writeKey(storage, SOUND_SOURCE_SETTING, key);
      store.setState({ soundSource: key });
    },
    changeOwnShare: () => Promise.resolve(),
    setMuted: (dialbandId, muted) =>
      store.setState((state) => ({ views: patchedViews(state.views, dialbandId, { soundMuted: muted }) })),
    setOutput: (deviceId) => {
      writeKey(storage, SOUND_OUTPUT_SETTING, deviceId);
      store.setState({ soundOutput: deviceId });
    },
    dispose: () => undefined,
  });
}

/** A tune's answer for a running container whose signalling socket is the fake container's. */
export function running(container: FakeContainer): Tune {
  const url = new URL(container.url);
  return {
    share: {
      status: "running",
      connect: {
        signalPath: url.pathname,
        token: "join-1",
        udpEndpoint: "127.0.0.1:9",
        bootId: "boot-1",
        keysetId: "ks-1",
        epoch: 4,
        shareKey: { id: 77, key: KEY_A },
      },
    },
  };
}

/** A capture holding `tracks`, which a test can take tracks out of as the connection does. */
export function fakeCapture(...tracks: FakeTrack[]): MediaStream {
  const held = [...tracks];
  return {
    getVideoTracks: () => held.filter((t) => t.kind === "video"),
    getAudioTracks: () => held.filter((t) => t.kind === "audio"),
    getTracks: () => [...held],
    removeTrack: (track: FakeTrack) => void held.splice(held.indexOf(track), 1),
  } as unknown as MediaStream;
}
export const screen = () => new FakeTrack("video", { width: 1920, height: 1080, displaySurface: "monitor", frameRate: 30 });

export const NOTHING_SHARED: Tune = {};
export const BUILDING: Tune = { share: { status: "starting" } };

export interface ManagerRig {
  manager: ShareManager;
  container: FakeContainer;
  workers: FakeWorker[];
  clients: ShareClient[];
  clock: ManualClock;
  /** What each tune answers, in turn; the last answer repeats. */
  tunes: Array<Tune | Error>;
  tuned: Array<{ dialbandId: string; shareIntent: boolean }>;
  forgotten: string[];
  reports: string[];
  logs: string[];
  shields: Array<{ hold: boolean; started: boolean; stopped: boolean }>;
  meter: LinkMeter;
  storage: MemoryStorage;
  /** Clients' events as they reach the manager, for a test that sends one through a replaced client. */
  events: Array<{ client: ShareClient; event: ShareClientEvent }>;
  stop(): Promise<void>;
}

export async function managerRig(overrides: Partial<ShareManagerDeps> = {}): Promise<ManagerRig> {
  const container = await FakeContainer.start();
  const clock = new ManualClock();
  const storage = new MemoryStorage();
  const meter = new LinkMeter();
  const url = new URL(container.url);
  const r: ManagerRig = {
    manager: null as unknown as ShareManager,
    container,
    workers: [],
    clients: [],
    clock,
    tunes: [running(container)],
    tuned: [],
    forgotten: [],
    reports: [],
    logs: [],
    shields: [],
    meter,
    storage,
    events: [],
    stop: async () => {
      r.manager.dispose();
      await container.stop();
    },
  };
  const deps: ShareManagerDeps = {
    tune: async (dialbandId, shareIntent) => {
      r.tuned.push({ dialbandId, shareIntent });
      const answer = r.tunes.length > 1 ? r.tunes.shift()! : r.tunes[0]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    fetchShareKey: async () => ({ bootId: "boot-1", keysetId: "ks-2", epoch: 5, shareKey: { id: 78, key: KEY_A } }),
    controlPlaneUrl: `http://${url.host}`,
    createClient: (options) => {
      const worker = new FakeWorker();
      r.workers.push(worker);
      const client: ShareClient = new ShareClient({
        ...options,
        createWorker: () => worker,
        openSocket: (address) => new WebSocket(address) as unknown as SignalSocket,
        clock,
      });
      onEveryShareClientEvent(client, (event) => r.events.push({ client, event }));
      r.clients.push(client);
      return client;
    },
    control: {
      ownShareStarted: () => undefined,
      ownShareEnded: () => undefined,
      controlArrived: () => Promise.resolve(),
      stopWatchingControl: () => undefined,
      revokeControl: () => undefined,
      requestControl: () => Promise.resolve(),
      refuseControl: () => undefined,
      releaseControl: () => Promise.resolve(),
      dismissControl: () => undefined,
      sendControlInput: () => undefined,
    },
    pointers: new SharePointerBoards(() => 0),
    linkMeter: meter,
    streamStats: { record: () => undefined, forget: (dialbandId) => void r.forgotten.push(dialbandId) },
    reportError: (line) => void r.reports.push(line),
    storage,
    bridge: () => null,
    getDisplayMedia: null,
    runtime: () => ({ videoDecoder: true, videoEncoder: true, displayCapture: true }),
    userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
    setTimer: (run, ms) => clock.setTimeout(run, ms),
    clearTimer: (handle) => clock.clearTimeout(handle),
    makeShield: (_port, _report, hold) => {
      const shield = { hold, started: false, stopped: false };
      r.shields.push(shield);
      return {
        start: () => void (shield.started = true),
        stop: () => void (shield.stopped = true),
      };
    },
    makeSound: captureOnlySound(null),
    networkHints: () => ({}),
    watchNetwork: () => ({ signal: () => undefined, stop: () => undefined }),
    clockOffset: () => 0,
    log: (...line) => void r.logs.push(line.map(String).join(" ")),
    ...overrides,
  };
  r.manager = new ShareManager(deps);
  return r;
}

/** Lets the loopback socket and the manager's awaits run for one turn of the event loop. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
