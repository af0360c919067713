// What the page does when the service announces which web client it serves
// (`system.clientVersion`, sent in every socket greeting): an ordinary new
// bundle is only offered, and the person takes it with the update control
// when they choose; a running release below the service's floor forces a
// reload, spread over 0 to 3 s across clients, and never while the account
// has Transmit on. A reload made for a version is remembered for the life of
// this window (session-scoped storage), so a cache that keeps serving the old
// client cannot turn the forced reload into a loop.
import { decideUpdate, isBelowFloor, type UpdateAction } from "../../../shared/client-update";
import { readKey, writeKey } from "../../platform/page-storage";
import type { SliceContextOf } from "../../core/slice";
import type { NoticesData } from "./notices-fields";

/** Session-scoped key: the version the last update reload was made for (the reload-loop guard). */
export const RELOADED_VERSION_KEY = "dialband:lastReloadVersion";

/** Forced reloads of many clients are spread over this long. */
export const FORCED_RELOAD_SPREAD_MS = 3_000;

/** The four inputs of the update decision. */
export interface UpdateInputs {
  /** The release this page was built from, or null for an unstamped (development) build. */
  runningVersion: string | null;
  /** The bundle name this page load first heard of; null before the first announcement. */
  loadedBundle: string | null;
  /** The bundle name the service serves now. */
  serverBundle: string;
  /** The release floor, or null when there is none. */
  minVersion: string | null;
}

/**
 * The verdict for one announcement. A new bundle name (against the one this
 * page load first heard) is something newer; so is a running release below
 * the floor, since a reload always fetches whatever is deployed. A page whose
 * cache serves an old bundle hears the current name in its first frame, so
 * only its built-in release number can reveal it as too old.
 */
export function evaluateClientUpdate(inputs: UpdateInputs): UpdateAction {
  const currentVersion = inputs.runningVersion ?? "";
  const belowFloor = isBelowFloor(currentVersion, inputs.minVersion);
  const newBundle = inputs.loadedBundle !== null && inputs.serverBundle !== inputs.loadedBundle;
  return decideUpdate({ hasNewerRelease: newBundle || belowFloor, currentVersion, minVersion: inputs.minVersion });
}

const RELEASE = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

/** The release stamped into the page at build time (three numbers), or null for a build without the stamp. */
export function runningBundleVersion(): string | null {
  const stamp: unknown = import.meta.env.VITE_RELEASE_VERSION;
  return typeof stamp === "string" && RELEASE.test(stamp) ? stamp : null;
}

/** What the update decision reads and writes: the offer, and the hold a forced reload waits out. */
type UpdateContext = SliceContextOf<Pick<NoticesData, "updateAvailable" | "reloadHeld">>;

/**
 * Holds a forced reload back (the account has Transmit on) or lets it go,
 * for the feature that knows; a reload waiting for it goes ahead with the
 * store write that lets it go.
 */
export function holdForcedReload({ set, get }: Pick<UpdateContext, "set" | "get">, held: boolean): void {
  if (get().reloadHeld !== held) set({ reloadHeld: held });
}

// ---- The platform: session-scoped storage and reloading ----

/** The window's session-scoped storage, or null when it cannot be reached. */
export function sessionScopedStorage(): Storage | null {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Reloads the page now. */
export function reloadPage(): void {
  (globalThis as { location?: { reload(): void } }).location?.reload();
}

// ---- Module state of this page load ----

/** The bundle name of this page load's first announcement: the deployment it joined. */
let firstSeenClientVersion: string | null = null;
/** The version whose forced reload waits for Transmit to go off, or null. */
let deferredReloadVersion: string | null = null;
/** The scheduled forced reload, or null. */
let reloadTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * One try at the forced reload for `version`. Refused (false) while it is
 * held (the account has Transmit on). Otherwise the guard is written and the reload
 * scheduled 0 to 3 s later (true). When the guard cannot be written the
 * reload is not forced at all: after it nothing would stop the next page load
 * from reloading again for the same version, for ever; the mandatory offer
 * stays for the person to act on.
 */
function attemptForcedReload(version: string, get: UpdateContext["get"]): boolean {
  if (get().reloadHeld) return false;
  if (!writeKey(sessionScopedStorage(), RELOADED_VERSION_KEY, version)) {
    console.warn("[update] required version", version, "not reloaded: this window cannot remember the reload");
    return true;
  }
  // A reload already scheduled serves the newer version too: the page loads whatever is deployed.
  if (reloadTimer !== null) return true;
  reloadTimer = setTimeout(() => {
    reloadTimer = null;
    reloadPage();
  }, Math.random() * FORCED_RELOAD_SPREAD_MS);
  return true;
}

/**
 * The dispatcher's answer to `system.clientVersion`: decides, remembers the
 * first announcement (after deciding, or the first frame would be compared
 * with itself), and writes the offer; a mandatory one also reloads the page
 * once per version, waiting out a live transmission.
 */
export function handleClientVersion(
  version: string,
  minVersion: string | null,
  { set, get }: Pick<UpdateContext, "set" | "get">,
): void {
  const verdict = evaluateClientUpdate({
    runningVersion: runningBundleVersion(),
    loadedBundle: firstSeenClientVersion,
    serverBundle: version,
    minVersion,
  });
  if (firstSeenClientVersion === null) firstSeenClientVersion = version;
  if (verdict === "none") return;
  if (verdict === "optional") {
    set({ updateAvailable: { version, mandatory: false } });
    return;
  }
  set({ updateAvailable: { version, mandatory: true } });
  // This window already reloaded for it and the service still sees it below
  // the floor (a cache serving the old client): reloading again would loop.
  if (readKey(sessionScopedStorage(), RELOADED_VERSION_KEY) === version) return;
  if (attemptForcedReload(version, get)) {
    deferredReloadVersion = null;
    return;
  }
  console.log("[update] required version", version, "\u2014 deferred until transmit is off");
  // One deferral at most: the greeting of every reconnect repeats the frame,
  // and each repeat replaces the pending version instead of adding a waiter.
  deferredReloadVersion = version;
}

/**
 * Runs after every store write (the store's last standing subscription):
 * while a forced reload is deferred, tries it again, and stops trying once
 * it went ahead.
 */
export function retryDeferredReload({ get }: Pick<UpdateContext, "get">): void {
  const version = deferredReloadVersion;
  if (version === null) return;
  if (attemptForcedReload(version, get)) deferredReloadVersion = null;
}
