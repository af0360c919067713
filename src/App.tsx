import { lazy, Suspense, useEffect, useRef } from "react";
import { primeAssets } from "./platform/asset-prefetch";
import { runningBundleVersion } from "./features/notices/client-update";
import { useAppStore, useAppStoreApi, type AppStoreApi } from "./core/store-context";
import type { StoreState } from "./core/store-types";
import { usePttInput } from "./features/tuning/use-ptt-input";
import { LoginScreen } from "./features/session/LoginScreen";
import { readLastAccount } from "./features/session/last-account";
import { loadConsole, prefetchSignedInScreens } from "./signed-in-screens";
import { markedLoad, ScreenLoadBoundary } from "./ScreenLoadBoundary";

// The console and every screen it opens are loaded in chunks of their own,
// so the login screen runs only what it needs.
const Console = lazy(markedLoad(() => loadConsole().then((m) => ({ default: m.Console }))));

/**
 * The signed-in account's id, or null. Both tokens must be held: a saved
 * user without its credentials counts as signed out, so the console never
 * shows a session that cannot make a single request.
 */
export function selectSignedInAccountId(state: Pick<StoreState, "user" | "accessToken" | "refreshToken">): string | null {
  return state.user !== null && state.accessToken !== null && state.refreshToken !== null ? state.user.id : null;
}

/**
 * The loads every signed-in session needs, all in one pass, none waiting for
 * another except the tuning restore. The dialband list, the invitations,
 * the tuning states and the platform settings are not caught: their
 * failures reach the page-wide reporter, which shows them.
 */
export function startSignInLoads(store: AppStoreApi): void {
  const state = store.getState();
  void state.loadMyDialbands();
  void state.loadServiceCapabilities();
  void state.loadAvatarCatalog().catch(() => undefined);
  // A failed profile read keeps the saved user, and with it the face and callsign shown.
  void state.loadProfile().catch(() => undefined);
  void state.loadPendingInvitations();
  void state.loadVoicemail();
  void state.loadUnreadCounts();
  void state.loadTuningStates().then(() => store.getState().restoreTunedDialbands());
  void state.loadPlatformConfig();
  void state.playStartupSound();
}

/** The page's root: the login screen while nobody is signed in, else the console. */
export function App() {
  const storeApi = useAppStoreApi();
  const started = useRef(false);
  // Restores the saved session before anything else runs, so that the loads
  // of a restored session go out with its credentials.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    storeApi.getState().init();
  }, []);

  // Keyed on the id's value, never on the `user` record, which a profile read,
  // an avatar or a callsign change replaces: the loads run once per account.
  // The account the loads last ran for also keeps a second run of the same
  // effect (the development double mount) from issuing them twice.
  const accountId = useAppStore(selectSignedInAccountId);
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (accountId === loadedFor.current) return;
    loadedFor.current = accountId;
    if (accountId !== null) startSignInLoads(storeApi);
  }, [accountId]);

  // The asset warm-up, once both libraries have been read; a change of
  // either, or of the user, starts a new pass, and sign-out ends it.
  const user = useAppStore((s) => s.user);
  const avatarCatalog = useAppStore((s) => s.avatarCatalog);
  const soundCatalog = useAppStore((s) => s.soundCatalog);
  useEffect(() => {
    if (accountId === null || user === null || avatarCatalog === null || soundCatalog === null) return;
    const controller = new AbortController();
    void primeAssets(runningBundleVersion() ?? "dev", avatarCatalog, soundCatalog, controller.signal);
    return () => controller.abort();
  }, [accountId, user, avatarCatalog, soundCatalog]);

  // Coming back to the window re-reads contacts: presence frames a backlogged
  // socket skipped are made good only by such a read.
  useEffect(() => {
    if (accountId === null) return;
    const onFocus = () => {
      const state = storeApi.getState();
      if (state.serviceCapabilities?.includes("contacts")) void state.loadContacts().catch(() => undefined);
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [accountId]);

  // The signed-in screens are fetched as soon as somebody is known: a
  // restored or just signed-in user, or the account the login screen
  // welcomes back, so the console follows the sign-in without a wait.
  const userKnown = useAppStore((s) => s.user !== null);
  useEffect(() => {
    if (userKnown || readLastAccount() !== null) prefetchSignedInScreens();
  }, [userKnown]);

  // The push-to-talk input, whether or not anybody is signed in.
  usePttInput();

  if (accountId === null) return <LoginScreen />;
  return (
    <ScreenLoadBoundary>
      {/* The console's own background while its chunk arrives: no flash of anything else. */}
      <Suspense fallback={<div className="app-shell" aria-busy="true" />}>
        <Console />
      </Suspense>
    </ScreenLoadBoundary>
  );
}
