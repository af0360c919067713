// The RX and TX Channels panels on a page of their own, over the real store
// signed in from the page's saved session, for the browser tests of what a
// busy board costs. The screens are handed the store through a wrapper that
// counts every time it wakes a screen's subscription (each wake runs that
// screen's selector), beside the store's own writes; `window.board` tunes
// the dialbands and reads both counts.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { StoreApi } from "zustand/vanilla";
import { RxChannelsPanel, TxChannelsPanel } from "../../../src/features/tuning/panels";
import { AppStoreProvider } from "../../../src/core/store-context";
import type { StoreState } from "../../../src/core/store-types";
import { appStore, pageStore } from "../../../src/app/store";
import "../../../src/ui/styles/index.css";

// The socket's latency probe writes its round trip every few seconds whatever
// the board does; such a write is counted apart.
const CLOCKED = new Set(["latencyMs"]);
const counts = { writes: 0, wakes: 0, fields: new Set<string>() };

/** The fields a write replaced. */
const changed = (state: StoreState, prev: StoreState) =>
  (Object.keys(state) as (keyof StoreState)[]).filter((key) => !Object.is(state[key], prev[key]));
function clocked(state: StoreState, prev: StoreState): boolean {
  const keys = changed(state, prev);
  return keys.length > 0 && keys.every((key) => CLOCKED.has(key));
}

pageStore.subscribe((state, prev) => {
  if (clocked(state, prev)) return;
  counts.writes++;
  for (const key of changed(state, prev)) counts.fields.add(key);
});

const counted: StoreApi<StoreState> = {
  ...pageStore,
  subscribe: (listener) =>
    pageStore.subscribe((state, prev) => {
      if (!clocked(state, prev)) counts.wakes++;
      listener(state, prev);
    }),
};

const board = {
  signedInUserId: () => pageStore.getState().user?.id ?? null,
  /** Tunes each dialband in turn, as the Tune button does. */
  async tune(dialbandIds: readonly string[]) {
    await pageStore.getState().loadMyDialbands();
    for (const id of dialbandIds) await pageStore.getState().activateDialband(id);
  },
  connected: () => [...pageStore.getState().connectionStates.values()].filter((state) => state === "connected").length,
  /** The counts since the last call, which starts them again, with the fields those writes replaced. */
  counts() {
    const now = { writes: counts.writes, wakes: counts.wakes, fields: [...counts.fields].sort() };
    counts.writes = 0;
    counts.wakes = 0;
    counts.fields.clear();
    return now;
  },
};

pageStore.getState().init();
Object.assign(window, { board });
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppStoreProvider store={counted} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <div className="app-shell" style={{ display: "flex", gap: 8 }}>
        <RxChannelsPanel />
        <TxChannelsPanel />
      </div>
    </AppStoreProvider>
  </StrictMode>,
);
