// The page's composition root: the slices of the session store and the
// implementation of every port it reaches. A new subsystem adds its slice to
// `SLICES` and its port's implementation here.
import { createAppStore, type AppStore } from "../core/create-store";
import type { Ports } from "../core/ports";
import { realAudioEngine } from "../features/audio/real-audio-engine";
import { realCallMachinery } from "../features/calls";
import { storeCallChat } from "../features/chat/call-chat";
import { chatHistoryPort } from "../features/chat/page-chat-history";
import { pageIdleWatcher } from "../features/contacts/idle-watcher";
import { reportClientFault } from "../features/feedback/error-reporting";
import { noTransferEngine } from "../features/transfers/no-transfer-engine";
import { storeCallTuning } from "../features/tuning/call-tuning";
import { storeTuning } from "../features/tuning/store-tuning";
import { realAnsweringMachine } from "../features/voicemail/answering-machine";
import { voicemailDatabase } from "../features/voicemail/voicemail-db";
import { voicemailPopup } from "../features/voicemail/voicemail-popup";
import { SLICES } from "./slices";

// The store each production set of ports serves, once `createPageStore` has
// made it: the audio engine reads and writes that store.
const storeServed = new WeakMap<Ports, AppStore>();

/** The ports of the page as it is built. */
export function productionPorts(): Ports {
  const contextOf = () => storeServed.get(ports)?.context ?? null;
  const ports: Ports = {
    audioEngine: realAudioEngine(contextOf),
    tuning: storeTuning,
    callMachinery: realCallMachinery(contextOf, { tuning: storeCallTuning(contextOf), chat: storeCallChat(contextOf) }),
    answeringMachine: realAnsweringMachine(contextOf),
    voicemailStore: voicemailDatabase(),
    voicemailPopup: voicemailPopup(),
    chatHistory: chatHistoryPort(),
    transferEngine: noTransferEngine,
    idleWatcher: pageIdleWatcher,
    faultReports: { reportClientError: reportClientFault },
    realtimeSocket: {},
  };
  return ports;
}

/** The page's session store over `ports`. */
export function createPageStore(ports: Ports = productionPorts()): AppStore {
  const store = createAppStore({ slices: SLICES, ports });
  storeServed.set(ports, store);
  return store;
}
