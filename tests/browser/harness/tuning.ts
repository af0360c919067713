// The page's store as the production composition makes it, for the browser
// tests of tuning: a saved session is restored as the page's root restores
// it, and the tuning actions and what the store holds of the board are
// exposed on `window.tuning`. The tuned-roster feed of every tuned dialband is
// recorded, as a Command tab would draw it.
import { createPageStore } from "../../../src/app/composition";
import { loadAudioEngine } from "../../../src/features/audio";
import type { TunedRosterChange } from "../../../src/features/tuning/live-roster";

const app = createPageStore();
const state = () => app.store.getState();
const rosterChanges: { dialbandId: string; change: TunedRosterChange }[] = [];
const watched = new Set<string>();

/** Watches the roster feed of every dialband as soon as it is tuned. */
app.store.subscribe((s) => {
  for (const dialbandId of s.activeDialbandIds) {
    if (watched.has(dialbandId)) continue;
    watched.add(dialbandId);
    state().subscribeTunedRoster(dialbandId, (change) => rosterChanges.push({ dialbandId, change }));
  }
});

const tuning = {
  /** What the page's root starts once a user is known, awaited: the dialbands, then the restore. */
  async start() {
    await state().loadMyDialbands();
    await state().loadTuningStates();
    await state().restoreTunedDialbands();
  },
  tuneByNumber: (khz: number, accessCode?: string) => state().tuneToDialbandNumber(khz, accessCode),
  activate: (dialbandId: string) => state().activateDialband(dialbandId),
  deactivate: (dialbandId: string) => state().deactivateDialband(dialbandId),
  toggleListen: (channelId: string) => state().toggleListen(channelId),
  toggleTransmit: (channelId: string) => state().toggleTransmit(channelId),
  confirmTakeOver: () => state().confirmTakeOver(),
  snapshot() {
    const s = state();
    return {
      userId: s.user?.id ?? null,
      active: [...s.activeDialbandIds],
      channels: s.channels.map((c) => ({
        id: c.id,
        dialbandId: c.dialbandId,
        kind: c.kind,
        name: c.name,
        ownerUserId: c.ownerUserId,
      })),
      listen: [...s.listenSet],
      transmit: [...s.transmitSet],
      tuningSet: s.lastTuningSet?.message ?? null,
      actionError: s.lastActionError?.message ?? null,
      takeOver: s.takeOverPrompt,
      connections: s.connectionStates,
    };
  },
  rosterChanges: () => rosterChanges,
};

app.store.getState().init();
void loadAudioEngine().then(() => Object.assign(window, { tuning }));
