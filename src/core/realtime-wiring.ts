// The binding of the session's one realtime socket to the store. Every frame
// the socket accepts goes to the store's dispatcher; every reconnect after a
// gap re-reads what pushes normally keep current, because the service
// publishes each change once and replays nothing; a socket the service will
// never accept again ends the session with a sentence that says why; and the
// 5 s latency probe and the auto-away watcher live and die with the binding.
import { request } from "./client";
import { CONTACTS } from "../../shared/endpoints/contacts";
import { DIRECTORY } from "../../shared/endpoints/directory";
import { RealtimeSocket, type RealtimeSocketOptions } from "./realtime-socket";
import { WS_CLOSE_SESSION_REVOKED } from "../../shared/realtime";
import type { MediaNodeStatus, MyDialband } from "../types";
import {
  SESSION_EXPIRED_MESSAGE,
  SIGNED_IN_ELSEWHERE_MESSAGE,
  handleRealtimeEvent,
  startRemoteSignOut,
} from "./realtime-dispatch";
import { hasCapability } from "./selectors";
import { runtime, scheduleOwnStatusReassert, type IdleWatcherSeam } from "./singletons";
import type { StoreGet, StoreSet, StoreState } from "./store-types";

/** How often the latency probe measures the socket's round trip. */
export const LATENCY_PROBE_INTERVAL_MS = 5_000;

/** The own-status re-assert after a reconnect waits this long, plus up to `OWN_STATUS_REASSERT_JITTER_MS`. */
export const OWN_STATUS_REASSERT_BASE_MS = 500;
export const OWN_STATUS_REASSERT_JITTER_MS = 2_000;

/** The login screen's sentence after the socket closed for good with `code`. */
export function fatalCloseMessage(code: number): string {
  // Only 4409 means the account signed in elsewhere.
  return code === WS_CLOSE_SESSION_REVOKED ? SIGNED_IN_ELSEWHERE_MESSAGE : SESSION_EXPIRED_MESSAGE;
}

// ---- Seams filled by the subsystems that own the work ----

export interface IdleWatcherOptions {
  /** Where input is watched: the page's window, or none when there is no window. */
  target: EventTarget | null;
  onIdle(): void;
  onActive(): void;
}

/** Makes the auto-away watcher, with its default threshold; installed by the presence subsystem. */
export type IdleWatcherFactory = (options: IdleWatcherOptions) => IdleWatcherSeam;

/**
 * The re-reads of a reconnect that belong to other subsystems: the open
 * tuned-roster views, the current calls and rings, the open conversations,
 * the calls on other installs and the phone calls. Each handles its own
 * failures and checks its own capability.
 */
export interface ReconnectRereaders {
  reseedTunedRosters(): void;
  reseedActiveCall(set: StoreSet, get: StoreGet): Promise<void> | void;
  reseedOpenChats(set: StoreSet, get: StoreGet): Promise<void> | void;
  refreshCallsElsewhere(set: StoreSet, get: StoreGet): Promise<void> | void;
  reseedPhoneCalls(set: StoreSet, get: StoreGet): Promise<void> | void;
}

let idleWatcherFactory: IdleWatcherFactory | null = null;
let rereaders: Partial<ReconnectRereaders> = {};
let socketOptions: RealtimeSocketOptions = {};

export function provideIdleWatcherFactory(factory: IdleWatcherFactory | null): void {
  idleWatcherFactory = factory;
}

export function provideReconnectRereaders(members: Partial<ReconnectRereaders>): void {
  rereaders = { ...rereaders, ...members };
}

/** How the sockets of later attaches are built (a WebSocket class outside a browser, in tests). */
export function setRealtimeSocketOptions(options: RealtimeSocketOptions): void {
  socketOptions = options;
}

/** Forgets every installed seam (tests start each case from nothing). */
export function resetWiringSeams(): void {
  idleWatcherFactory = null;
  rereaders = {};
  socketOptions = {};
}

// ---- Store actions of subsystems not written yet, reached once they exist ----

/** The re-reads of subsystems not written yet, should they come as store actions. */
interface OtherFamilies {
  reseedTunedRosters?: () => void;
  reseedActiveCall?: () => Promise<void> | void;
  reseedOpenChats?: () => Promise<void> | void;
  refreshCallsElsewhere?: () => Promise<void> | void;
  reseedPhoneCalls?: () => Promise<void> | void;
}

function members(get: StoreGet): StoreState & OtherFamilies {
  return get() as StoreState & OtherFamilies;
}

type RereadName = "reseedActiveCall" | "reseedOpenChats" | "refreshCallsElsewhere" | "reseedPhoneCalls";

/** A re-read of another subsystem: its installed seam, else a store action of the same name, else nothing yet. */
function reread(name: RereadName, set: StoreSet, get: StoreGet): unknown {
  const seam = rereaders[name];
  if (seam) return seam(set, get);
  const action = members(get)[name];
  return typeof action === "function" ? action() : undefined;
}

/** Runs one started task of a fan-out: whatever it throws or rejects with stays here. */
function start(what: string, task: () => unknown): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[realtime] ${what} failed:`, err));
  } catch (err) {
    console.warn(`[realtime] ${what} failed:`, err);
  }
}

// ---- Binding ----

/**
 * (Re)binds the session's socket: closes the one bound before (a replaced
 * socket left open would go on delivering, and every frame would be handled
 * twice), binds a new one that reads the access token at each connection
 * attempt, routes its frames to the dispatcher (its first listener, before it
 * connects), installs the reconnect re-reads and the fatal-close sign-out,
 * connects, and replaces the latency probe and the idle watcher. Never waits
 * and never fails.
 */
export function attachRealtimeSocket(set: StoreSet, get: StoreGet): void {
  const previous = runtime.realtimeSocket;
  runtime.realtimeSocket = null;
  if (previous) start("closing the replaced socket", () => previous.close());

  const socket = new RealtimeSocket(() => get().accessToken, socketOptions);
  runtime.realtimeSocket = socket;
  socket.onEvent((event) => handleRealtimeEvent(event, set, get));
  socket.onReconnected = () => startReconnectRereads(set, get);
  socket.onFatalClose = (code) => startRemoteSignOut(set, get, fatalCloseMessage(code));
  socket.connect();

  if (runtime.latencyInterval !== null) clearInterval(runtime.latencyInterval);
  runtime.latencyInterval = setInterval(() => probeLatency(set, get), LATENCY_PROBE_INTERVAL_MS);

  replaceIdleWatcher(get);
}

/**
 * Unbinds the socket at sign-out: closes it and stops the latency probe. The
 * idle watcher stays armed until the next attach replaces it; its callbacks
 * then reach no socket.
 */
export function detachRealtimeSocket(): void {
  const socket = runtime.realtimeSocket;
  runtime.realtimeSocket = null;
  if (socket) start("closing the socket", () => socket.close());
  if (runtime.latencyInterval !== null) clearInterval(runtime.latencyInterval);
  runtime.latencyInterval = null;
}

/** One tick of the probe: the bound socket's round trip (null when down or unanswered) into `latencyMs`. */
function probeLatency(set: StoreSet, get: StoreGet): void {
  const socket = runtime.realtimeSocket;
  if (!socket) return;
  start("the latency probe", () =>
    socket.measureLatency().then((latencyMs) => {
      if (get().latencyMs !== latencyMs) set({ latencyMs });
    }),
  );
}

function pageWindow(): EventTarget | null {
  return typeof window === "undefined" ? null : window;
}

/** One watcher for the page: the old one destroyed, a new one counting from zero in the active state. */
function replaceIdleWatcher(get: StoreGet): void {
  const old = runtime.idleWatcher;
  runtime.idleWatcher = null;
  if (old) start("destroying the idle watcher", () => old.destroy());
  const create = idleWatcherFactory;
  if (!create) return;
  const announce = (idle: boolean) => {
    // The local indicator first; the service derives its own away from the socket's declaration.
    start("the idle indicator", () => get().noteIdleChanged(idle));
    start("the idle declaration", () => runtime.realtimeSocket?.declareIdle(idle));
  };
  start("creating the idle watcher", () => {
    runtime.idleWatcher = create({ target: pageWindow(), onIdle: () => announce(true), onActive: () => announce(false) });
  });
}

// ---- The re-reads after a gap ----

/**
 * Runs when the socket credits a connection after a gap as accepted, before
 * that connection's first frame reaches the dispatcher; never on the first
 * accepted connection after an attach, for which sign-in or start-up do their
 * own loads. Starts every re-read at once, none waiting for another.
 */
export function startReconnectRereads(set: StoreSet, get: StoreGet): void {
  start("media-node status reseed", () => reseedMediaNodeStatuses(set, get));
  start("tuned roster reseed", () => (rereaders.reseedTunedRosters ?? members(get).reseedTunedRosters)?.());
  if (hasCapability(get(), "contacts")) {
    start("contacts re-read", () => get().loadContacts());
    // Jittered, so a fleet reconnecting after a service restart does not re-assert in step.
    const delay = OWN_STATUS_REASSERT_BASE_MS + Math.random() * OWN_STATUS_REASSERT_JITTER_MS;
    scheduleOwnStatusReassert(() => void reassertOwnStatus(get), delay);
  }
  start("call reseed", () => reread("reseedActiveCall", set, get));
  start("open chats reseed", () => reread("reseedOpenChats", set, get));
  start("calls elsewhere re-read", () => reread("refreshCallsElsewhere", set, get));
  start("phone calls reseed", () => reread("reseedPhoneCalls", set, get));
}

/**
 * Says the chosen status again (the service may have set Busy by itself from
 * a live broadcast while the socket was down), then reads back the chosen and
 * effective status. Any failure of the pair is dropped.
 */
async function reassertOwnStatus(get: StoreGet): Promise<void> {
  try {
    if (get().user === null) return;
    await request(CONTACTS.setMyStatus, { body: { status: get().presenceStatus } });
    await get().loadMyStatus();
  } catch {
    // The next reconnect, or the next status change, tries again.
  }
}

let reseedingMediaNodeStatuses = false;

type NodeStatusSink = { notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void };

function notifyMediaNodeStatus(dialbandId: string, status: MediaNodeStatus): void {
  const engine = runtime.audioManager as (Partial<NodeStatusSink> & object) | null;
  if (!engine || typeof engine.notifyMediaNodeStatus !== "function") return;
  try {
    engine.notifyMediaNodeStatus(dialbandId, status);
  } catch (err) {
    console.warn("[audio] the audio engine refused a media-node status:", err);
  }
}

/** "running" and "starting" wake a media connection; the other statuses only ever come by push. */
function wakes(status: unknown): status is MediaNodeStatus {
  return status === "running" || status === "starting";
}

/**
 * Re-reads every dialband's media-node status after a gap, in one request.
 * The account's list is replaced as it stands; of the tuned details, only a
 * waking status is applied, and the audio engine (when it exists; never made
 * here) hears it: a stale "stopped" applied after a fresher "running" push
 * would tear down a healthy connection, and a container that died takes its
 * connection down by itself. One run at a time: a trigger during a run is
 * absorbed by it. Never fails.
 */
export async function reseedMediaNodeStatuses(set: StoreSet, get: StoreGet): Promise<void> {
  if (reseedingMediaNodeStatuses) return;
  reseedingMediaNodeStatuses = true;
  try {
    const accountId = get().user?.id ?? null;
    const rows = await request(DIRECTORY.myDialbands);
    if (!Array.isArray(rows)) throw new Error("the dialband list is not a list");
    // A list read for an account that has since signed out belongs to nobody here.
    if ((get().user?.id ?? null) !== accountId) return;
    set({ myDialbands: rows });
    const waking = rows.filter(
      (row): row is MyDialband =>
        typeof row === "object" && row !== null && typeof row.id === "string" && wakes(row.mediaNodeStatus),
    );
    const details = get().dialbandDetails;
    let next = details;
    for (const row of waking) {
      const detail = next[row.id];
      if (!detail || detail.mediaNodeStatus === row.mediaNodeStatus) continue;
      if (next === details) next = { ...details };
      next[row.id] = { ...detail, mediaNodeStatus: row.mediaNodeStatus };
    }
    if (next !== details) set({ dialbandDetails: next });
    for (const row of waking) notifyMediaNodeStatus(row.id, row.mediaNodeStatus);
  } catch (err) {
    console.warn("[realtime] media-node status reseed failed:", err);
  } finally {
    reseedingMediaNodeStatuses = false;
  }
}
