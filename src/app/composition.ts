// The page's composition root: the slices of the session store and the
// implementation of every port it reaches. A new subsystem adds its slice to
// `SLICES` and its port's implementation here.
import { createAppStore, type AppStore } from "../core/create-store";
import type { Ports } from "../core/ports";
import { noAudioEngine } from "../features/audio/no-audio-engine";
import { noAnsweringMachine, noCallMachinery } from "../features/calls/no-call-machinery";
import { noChatHistory } from "../features/chat/no-chat-history";
import { noIdleWatcher } from "../features/contacts/no-idle-watcher";
import { reportClientFault } from "../features/feedback/error-reporting";
import { noTransferEngine } from "../features/transfers/no-transfer-engine";
import { noTuning } from "../features/tuning/no-tuning";
import { noVoicemailPopup, noVoicemailStore } from "../features/voicemail/no-voicemail-store";
import { SLICES } from "./slices";

/** The ports of the page as it is built. */
export function productionPorts(): Ports {
  return {
    audioEngine: noAudioEngine,
    tuning: noTuning,
    callMachinery: noCallMachinery,
    answeringMachine: noAnsweringMachine,
    voicemailStore: noVoicemailStore,
    voicemailPopup: noVoicemailPopup,
    chatHistory: noChatHistory,
    transferEngine: noTransferEngine,
    idleWatcher: noIdleWatcher,
    faultReports: { reportClientError: reportClientFault },
    realtimeSocket: {},
  };
}

/** The page's session store over `ports`. */
export function createPageStore(ports: Ports = productionPorts()): AppStore {
  return createAppStore({ slices: SLICES, ports });
}
