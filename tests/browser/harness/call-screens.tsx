// The call screens over the page's own store, for the browser tests: the
// overlay the console draws, Recents behind a button (its tab lives in the
// Contacts window), and the few store steps a test needs that another
// screen would take: signing in, reading contacts and opening a draft, as a
// contact's Call button does.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import { loadAudioEngine } from "../../../src/features/audio";
import { requestCode, verifyCode } from "../../../src/features/session";
import { CallOverlay, RecentsList } from "../../../src/features/calls/screens";
import { CallMediaProvider } from "../../../src/features/calls";
import { CALL_MEDIA_SLOTS } from "../../../src/features/share";
import { markShellKind } from "../../../src/platform/shell-kind";
import "../../../src/ui/styles/index.css";

markShellKind();
const state = () => pageStore.getState();

function Harness() {
  const [recents, setRecents] = useState(false);
  return (
    <>
      <div style={{ position: "fixed", left: 0, bottom: 0, padding: 6, zIndex: 5 }}>
        <button type="button" onClick={() => setRecents((open) => !open)}>
          Recents
        </button>
        {recents ? (
          <div data-testid="recents" style={{ width: 420, background: "#182026" }}>
            <RecentsList />
          </div>
        ) : null}
      </div>
      <CallMediaProvider slots={CALL_MEDIA_SLOTS}>
        <CallOverlay />
      </CallMediaProvider>
    </>
  );
}

const callScreens = {
  requestCode: (email: string) => requestCode(appStore().context, email),
  // The page's root reads the service's capabilities at start, as App does.
  verifyCode: async (email: string, code: string) => {
    await verifyCode(appStore().context, email, code);
    await state().loadServiceCapabilities();
  },
  signedInUserId: () => state().user?.id ?? null,
  loadContacts: () => state().loadContacts(),
  contactIds: () => state().contacts.map((c) => c.id),
  openCallDraft: (ids: string[]) => state().openCallDraft(ids),
  placeWindow: (id: string, rect: { x: number; y: number; width: number; height: number }) => state().setWindowRect(id, rect),
  calls: () => state().calls.map((c) => ({ callId: c.callId, state: c.state, held: c.held })),
  /** Each call's own media link, as the engine reports it. */
  callLinks: () =>
    state().calls.map((c) => (c.dialbandId === null ? null : (state().connectionStates.get(c.dialbandId) ?? null))),
  ringIds: () => state().incomingCalls.map((r) => r.callId),
  logout: () => state().logout(),
};

declare global {
  interface Window {
    callScreens: typeof callScreens;
  }
}

void loadAudioEngine().then(() => {
  createRoot(document.getElementById("root")!).render(
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <Harness />
    </AppStoreProvider>,
  );
  Object.assign(window, { callScreens });
});
