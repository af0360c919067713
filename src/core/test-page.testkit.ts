// Test support for the action tests (imported only by *.test.ts files): a
// fresh page over an in-memory storage, with the REST client pointed at a
// running stand-in service and, when given, holding a session's tokens.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { roomFor } from "../../shared/loaded-machine.testkit";
import { WebSocket } from "ws";
import { createApiClient, type ApiClient, type Tokens } from "./client";
import type { StoreApi } from "zustand/vanilla";
import type { AppStore } from "./create-store";
import type { AudioEnginePort, IdleWatcher, Ports } from "./ports";
import type { PortsFactory } from "./slice";
import type { SavedReaders } from "./persistence";
import type { StoreData, StoreState } from "./store-types";
import { MemoryStorage } from "../platform/memory-storage.testkit";

export { MemoryStorage } from "../platform/memory-storage.testkit";

// The page's modules load once, before a file's first test: a few seconds on
// a quiet machine, many times that on a loaded one, and no part of what any
// test checks, so each test's own bound is left to what it does.
beforeAll(() => import("../app/composition"), roomFor(15_000));

export const ALICE: NonNullable<StoreData["user"]> = {
  id: "u_alice",
  kind: "person",
  handle: "ALICE",
  stationId: "CV-A1B2",
  avatarColor: "#336699",
  avatar: null,
};

/** Ports a test may change member by member; each starts as the page's do-nothing one. */
export type TestPorts = { -readonly [K in keyof Ports]: Ports[K] };

export interface TestPage {
  store: StoreApi<StoreState>;
  app: AppStore;
  /** The store's own ports: a test replaces the members it watches (`Object.assign(page.ports.chatHistory, ...)`). */
  ports: TestPorts;
  /** Places `engine` as the current session's audio engine, as if it had been made on first need. */
  adoptEngine(engine: Partial<AudioEnginePort> | null): void;
  /** The current session's realtime socket, latency probe and the idle watcher. */
  readonly socket: unknown;
  readonly latencyProbe: unknown;
  readonly idleWatcher: IdleWatcher | null;
}

/**
 * The page's own ports over the store being made, each member object copied
 * so that a test's changes stay in its own store, with the sockets built over
 * Node's WebSocket; `setup` changes them before the store first uses them.
 */
async function testPorts(setup?: (ports: TestPorts) => void): Promise<{ factory: PortsFactory; made: () => TestPorts }> {
  const { productionPorts } = await import("../app/composition");
  let made: TestPorts | null = null;
  const factory: PortsFactory = (ctx) => {
    const copy = {} as Record<string, unknown>;
    for (const [name, port] of Object.entries(productionPorts(ctx))) copy[name] = typeof port === "object" ? { ...port } : port;
    const ports = copy as unknown as TestPorts;
    ports.realtimeSocket = { WebSocket: WebSocket as never };
    setup?.(ports);
    made = ports;
    return ports;
  };
  return { factory, made: () => made! };
}

/** A store of its own over the page's slices and fresh ports, for tests that configure the page themselves. */
export async function freshPageStore(
  client?: ApiClient,
): Promise<{ store: StoreApi<StoreState>; app: AppStore; ports: TestPorts }> {
  const { factory, made } = await testPorts();
  const { createPageStore } = await import("../app/composition");
  const app = createPageStore(factory, client);
  return { store: app.store, app, ports: made() };
}

/** Where the REST client of `signedInStoreEach` sends: nothing answers there but what `answerRequests` gives. */
const ANSWERING_URL = "http://127.0.0.1:9";

/**
 * Answers the page's requests by path with the JSON given for it, and any
 * other with 404; answers the paths asked, in order.
 */
export function answerRequests(answers: ReadonlyMap<string, unknown>): string[] {
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    asked.push(path);
    const answer = answers.get(path);
    if (answer === undefined)
      return new Response(JSON.stringify({ error: { code: "NOT_FOUND", message: "No." } }), { status: 404 });
    return new Response(JSON.stringify(answer), { status: 200, headers: { "content-type": "application/json" } });
  });
  return asked;
}

/**
 * For each test, a store of its own over the page's slices, with `user`
 * signed in and the page's storage empty, its requests going nowhere unless
 * `answerRequests` answers them; disposed when the test ends.
 * Answers the current test's store.
 */
export function signedInStoreEach(user = ALICE): () => AppStore {
  let app: AppStore | null = null;
  beforeEach(async () => {
    vi.stubGlobal("localStorage", new MemoryStorage());
    app = (await freshPageStore(testClient(ANSWERING_URL, { accessToken: "at", refreshToken: "rt" }))).app;
    app.store.setState({ user, accessToken: "at", refreshToken: "rt" });
  });
  afterEach(() => {
    app?.dispose();
    app = null;
    vi.unstubAllGlobals();
  });
  return () => app!;
}

/** A REST client of its own to `baseUrl`, holding `tokens` (none: signed out). */
export function testClient(baseUrl: string, tokens: Tokens | null, deviceId = "dev-1"): ApiClient {
  const client = createApiClient({ baseUrl });
  client.configure({ deviceId, tokens });
  return client;
}

/**
 * A fresh page over an empty storage: a REST client of its own configured for
 * `baseUrl` and the session's tokens, a store of its own over the page's
 * slices and fresh ports (changed by `setup` as the store is made, or
 * member by member afterwards), and `user` signed in.
 */
export async function loadTestPage(
  baseUrl: string,
  tokens: Tokens | null,
  user = ALICE,
  setup?: (ports: TestPorts) => void,
): Promise<TestPage> {
  vi.stubGlobal("localStorage", new MemoryStorage());
  const { factory, made } = await testPorts(setup);
  const { createPageStore } = await import("../app/composition");
  const app = createPageStore(factory, testClient(baseUrl, tokens));
  const store = app.store;
  const ports = made();
  if (user) store.setState({ user, accessToken: tokens?.accessToken ?? null, refreshToken: tokens?.refreshToken ?? null });
  return {
    store,
    app,
    ports,
    adoptEngine: (engine) => app.scopes.current.adoptEngine(engine as AudioEnginePort | null),
    get socket() {
      return app.scopes.current.socket;
    },
    get latencyProbe() {
      return app.scopes.current.latencyProbe;
    },
    get idleWatcher() {
      return app.scopes.idleWatcher;
    },
  };
}

/** A JSON request to the stand-in (its fixture routes), answering the parsed body. */
export async function fixture<T = unknown>(baseUrl: string, path: string, body?: unknown, method = "POST"): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { "content-type": "application/json" } } : {}),
  });
  const text = await res.text();
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

/** A new session of the stand-in for `userId`. */
export function newSession(baseUrl: string, userId = ALICE.id): Promise<Tokens> {
  return fixture<Tokens>(baseUrl, "/__test/sessions", { userId, deviceId: "dev-1" });
}

/** One recorded call of a fake engine member. */
export interface EngineCall {
  member: string;
  args: unknown[];
}

/**
 * A fake audio engine recording every call made on it and on its mixer, in
 * order. Installed as the engine the store makes on first need.
 */
export function fakeAudioEngine(calls: EngineCall[]): Record<string, unknown> {
  const recorder =
    (member: string) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
    };
  return {
    destroy: recorder("destroy"),
    reportState: () => null,
    setMachineScreenVolume: recorder("setMachineScreenVolume"),
    setChannelInputDevices: recorder("setChannelInputDevices"),
    setCallInputDevice: recorder("setCallInputDevice"),
    activateDialband: async (...args: unknown[]) => void calls.push({ member: "activateDialband", args }),
    deactivateDialband: recorder("deactivateDialband"),
    isActive: () => false,
    setChannels: recorder("setChannels"),
    setListenSet: async (...args: unknown[]) => void calls.push({ member: "setListenSet", args }),
    setTransmitSet: async (...args: unknown[]) => void calls.push({ member: "setTransmitSet", args }),
    setCallTransmitting: async (...args: unknown[]) => void calls.push({ member: "setCallTransmitting", args }),
    setCallMicPreview: async (...args: unknown[]) => void calls.push({ member: "setCallMicPreview", args }),
    notifyMediaNodeStatus: recorder("notifyMediaNodeStatus"),
    // Each member is recorded under the name it had on the mixer itself before the mixer's parts were reached directly.
    mixer: {
      gate: {
        setTalkMode: recorder("mixer.setTalkMode"),
        setPtt: recorder("mixer.setPtt"),
        setVadThreshold: recorder("mixer.setVadThreshold"),
        setCallMuted: recorder("mixer.setCallMuted"),
        getCallInputLevel: () => 0,
      },
      chains: { setMonitorEnabled: recorder("mixer.setMonitorEnabled") },
      output: { setDevice: recorder("mixer.setOutputDevice") },
      receive: { setUserVolume: recorder("mixer.setUserVolume") },
      sounds: {
        playNotification: recorder("mixer.playNotification"),
        startRingtone: recorder("mixer.startRingtone"),
        stopRingtone: recorder("mixer.stopRingtone"),
        loopLibrarySound: async (...args: unknown[]) => (calls.push({ member: "mixer.loopLibrarySound", args }), false),
        playCallDropped: recorder("mixer.playCallDropped"),
      },
    },
  };
}

/** Every field of the page's slices at its initial value, with `deviceId`. */
export async function initialPageData(deviceId: string): Promise<StoreData> {
  const [{ SLICES }, { initialDataOf }] = await Promise.all([import("../app/slices.testkit"), import("./slice")]);
  return { ...initialDataOf(SLICES), deviceId };
}

/** The saved fields of the page's slices with their readers. */
export async function pageSavedReaders(): Promise<SavedReaders> {
  const [{ SLICES }, { savedReadersOf }] = await Promise.all([import("../app/slices.testkit"), import("./slice")]);
  return savedReadersOf(SLICES);
}

/** Replaces some members of a port with a test's own. */
export function override<T extends object>(port: T, members: Partial<T>): void {
  Object.assign(port, members);
}
