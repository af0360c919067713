import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { runningBundleVersion } from "./features/notices";
import { useAppStore, useAppStoreApi, useStoreContext } from "./core/store-context";
import { LoginScreen } from "./features/account/contribution";
import { loadConsole, prefetchSignedInScreens } from "./signed-in-screens";
import { markedLoad, ScreenLoadBoundary, ScreenLoadFailure } from "./ScreenLoadBoundary";
import {
  selectAccessToken,
  selectInit,
  selectRefreshToken,
  selectUser,
  readLastAccount,
  startConsoleLoads,
  type SessionData,
} from "./features/session";
import { selectAvatarCatalog } from "./features/account";
// The build keeps the selector alone: this root draws the login screen, and the sounds' code comes with the console's chunk.
import { selectSoundCatalog } from "./features/sounds";
import { importPttInput } from "./features/tuning/contribution";

// The console and every screen it opens are loaded in chunks of their own,
// so the login screen runs only what it needs; the signed-in part of the
// store (the console's slices and the ports) comes in a chunk of its own too.
const Console = lazy(markedLoad(() => loadConsole().then((m) => ({ default: m.Console }))));
// The push-to-talk input reads the tuning slice's binding, so it starts once that has joined.
const PttInput = lazy(() => importPttInput().then((m) => ({ default: m.PttInput })));

/** The console's own background while its chunks arrive: no flash of anything else. */
function ConsoleBackground({ failure }: { failure: ScreenLoadFailure | null }) {
  if (failure) throw failure;
  return <div className="app-shell" aria-busy="true" />;
}

/**
 * The signed-in account's id, or null. Both tokens must be held: a saved
 * user without its credentials counts as signed out, so the console never
 * shows a session that cannot make a single request.
 */
export function selectSignedInAccountId(state: Pick<SessionData, "user" | "accessToken" | "refreshToken">): string | null {
  const user = selectUser(state);
  return user !== null && selectAccessToken(state) !== null && selectRefreshToken(state) !== null ? user.id : null;
}

/** The page's root: the login screen while nobody is signed in, else the console. */
export function App() {
  const storeApi = useAppStoreApi();
  const storeContext = useStoreContext();
  const started = useRef(false);
  // Restores the saved session before anything else runs, so that the loads
  // of a restored session go out with its credentials.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    selectInit(storeApi.getState())();
  }, []);

  // The signed-in part of the store (the console's slices and the ports)
  // joins with a signed-in session, which cannot start without it; its
  // failed fetch is the console's to report, and a later sign-in tries again.
  const joined = useAppStore((s) => s.signedInPartJoined);
  const [joinFailure, setJoinFailure] = useState<ScreenLoadFailure | null>(null);
  const accountId = useAppStore(selectSignedInAccountId);
  useEffect(() => {
    setJoinFailure(null);
    if (accountId === null) return;
    storeContext()
      .loadSignedIn()
      .catch((error: unknown) => {
        if (selectSignedInAccountId(storeApi.getState()) === accountId) setJoinFailure(new ScreenLoadFailure(error));
      });
  }, [accountId]);

  // What every feature starts as the console is drawn (its first loads, the
  // contacts' re-read on focus), once the signed-in part whose slices answer
  // has joined. Keyed on the id's value, never on the `user` record, which a
  // profile read, an avatar or a callsign change replaces: they start once
  // per account. The account they last started for also keeps a second run
  // of the same effect (the development double mount) from starting them twice.
  const loadedFor = useRef<string | null>(null);
  useEffect(() => {
    if (accountId === null) loadedFor.current = null;
    if (accountId === null || !joined || accountId === loadedFor.current) return;
    loadedFor.current = accountId;
    startConsoleLoads(storeContext());
  }, [accountId, joined]);

  // The asset warm-up, once both libraries have been read; a change of
  // either, or of the user, starts a new pass, and sign-out ends it.
  const user = useAppStore(selectUser);
  const avatarCatalog = useAppStore(selectAvatarCatalog);
  const soundCatalog = useAppStore(selectSoundCatalog);
  useEffect(() => {
    if (!joined || accountId === null || user === null || avatarCatalog === null || soundCatalog === null) return;
    const controller = new AbortController();
    // The warm-up comes in the signed-in code's chunks, not with the login screen.
    void import("./core/asset-prefetch").then(({ primeAssets }) => {
      if (!controller.signal.aborted)
        void primeAssets(runningBundleVersion() ?? "dev", avatarCatalog, soundCatalog, controller.signal);
    });
    return () => controller.abort();
  }, [joined, accountId, user, avatarCatalog, soundCatalog]);

  // The signed-in screens and the signed-in part of the store are fetched as
  // soon as somebody is known: a restored or just signed-in user, or the
  // account the login screen welcomes back, so the console follows the
  // sign-in without a wait.
  const userKnown = useAppStore((s) => selectUser(s) !== null);
  useEffect(() => {
    if (!userKnown && readLastAccount() === null) return;
    prefetchSignedInScreens();
    storeContext()
      .loadSignedIn()
      .catch(() => undefined);
  }, [userKnown]);

  // The push-to-talk input, on the login screen too once the signed-in part
  // (whose tuning fields hold the binding) has joined.
  const pttInput = joined && (
    <Suspense fallback={null}>
      <PttInput />
    </Suspense>
  );

  if (accountId === null) {
    return (
      <>
        <LoginScreen />
        {pttInput}
      </>
    );
  }
  return (
    <>
      <ScreenLoadBoundary>
        <Suspense fallback={<ConsoleBackground failure={null} />}>
          {joined ? <Console /> : <ConsoleBackground failure={joinFailure} />}
        </Suspense>
      </ScreenLoadBoundary>
      {pttInput}
    </>
  );
}
