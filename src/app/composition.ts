// The page's composition root: the slices of the session store and the
// implementation of every port it reaches. A new subsystem adds its slice to
// `SLICES` and its port's implementation here.
import { createAppStore, type AppStore } from "../core/create-store";
import type { Ports, PortsFactory } from "../core/ports";
import type { SliceContext } from "../core/slice";
import { realAudioEngine } from "../features/audio/real-audio-engine";
import { realCallMachinery } from "../features/calls";
import { storeCallChat } from "../features/chat/call-chat";
import { chatHistoryPort } from "../features/chat/page-chat-history";
import { pageIdleWatcher } from "../features/contacts/idle-watcher";
import { reportClientFault } from "../features/feedback/error-reporting";
import { pageKeptMedia } from "../features/transfers/kept-media";
import { pageMediaUrls } from "../features/transfers/page-media";
import { storeTransfers } from "../features/transfers/store-transfers";
import { storeCallTuning } from "../features/tuning/call-tuning";
import { storeTuning } from "../features/tuning/store-tuning";
import { realAnsweringMachine } from "../features/voicemail/answering-machine";
import { voicemailDatabase } from "../features/voicemail/voicemail-db";
import { voicemailPopup } from "../features/voicemail/voicemail-popup";
import { SLICES } from "./slices";

/** The ports of the page as it is built, over the store whose context is `ctx`. */
export function productionPorts(ctx: SliceContext): Ports {
  return {
    audioEngine: realAudioEngine(ctx),
    tuning: storeTuning(ctx),
    callMachinery: realCallMachinery(ctx, { tuning: storeCallTuning(ctx), chat: storeCallChat(ctx) }),
    answeringMachine: realAnsweringMachine(ctx),
    voicemailStore: voicemailDatabase(),
    voicemailPopup: voicemailPopup(),
    chatHistory: chatHistoryPort(),
    transferEngine: storeTransfers(ctx, { kept: pageKeptMedia(), media: pageMediaUrls }),
    idleWatcher: pageIdleWatcher,
    faultReports: { reportClientError: reportClientFault },
    realtimeSocket: {},
  };
}

/** The page's session store, its ports made by `ports` from its own context. */
export function createPageStore(ports: PortsFactory = productionPorts): AppStore {
  return createAppStore({ slices: SLICES, ports });
}
