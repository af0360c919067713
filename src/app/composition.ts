// The page's composition root for a signed-in session: the slices that join
// the store with the console's chunk and the implementation of every port the
// store reaches. A new subsystem adds its slice to `SIGNED_IN_SLICES` and
// `SLICE_ORDER`, and its port's implementation here.
import { createAppStore, type AppStore, type SignedInPart } from "../core/create-store";
import type { ApiClient } from "../core/client";
import type { Ports } from "../core/ports";
import { attachRealtimeSocket } from "../core/realtime-wiring";
import type { PortsFactory, SliceContext } from "../core/slice";
import { createAudioMeters } from "../features/audio/contribution";
import { realAudioEngine } from "./real-audio-engine";
import { pageCallsHeldHere, realCallMachinery } from "../features/calls/contribution";
import { chatHistoryPort, storeCallChat } from "../features/chat/contribution";
import { pageIdleWatcher } from "../features/contacts/contribution";
import { reportClientFault } from "../features/feedback/contribution";
import { storeCallShare } from "../features/share/contribution";
import { pageKeptMedia, pageMediaUrls, storeTransfers } from "../features/transfers/contribution";
import { realAnsweringMachine, voicemailDatabase, voicemailPopup } from "../features/voicemail/contribution";
import { LOGIN_SLICES, SLICE_ORDER } from "./login-slices";
import { SIGNED_IN_SLICES } from "./slices";

/** The ports of the page as it is built, over the store whose context is `ctx`. */
export function productionPorts(ctx: SliceContext): Ports {
  return {
    audioEngine: realAudioEngine(ctx),
    callMachinery: realCallMachinery(ctx, { chat: storeCallChat(ctx), share: storeCallShare(ctx) }),
    callsHeldHere: pageCallsHeldHere(),
    answeringMachine: realAnsweringMachine(ctx),
    voicemailStore: voicemailDatabase(),
    voicemailPopup: voicemailPopup(),
    chatHistory: chatHistoryPort(),
    transferEngine: storeTransfers(ctx, { kept: pageKeptMedia(), media: pageMediaUrls }),
    idleWatcher: pageIdleWatcher,
    faultReports: { reportClientError: (message, error) => reportClientFault(ctx.client, message, error) },
    realtimeSocket: {},
  };
}

/** The signed-in part of the page's store, its ports made by `ports`. */
export function signedInPart(ports: PortsFactory = productionPorts): SignedInPart {
  return { slices: SIGNED_IN_SLICES, ports, meters: createAudioMeters, attachRealtimeSocket };
}

/** A session store made whole at once (the harness pages, the tests), its ports made by `ports` from its own context. */
export function createPageStore(ports: PortsFactory = productionPorts, client?: ApiClient): AppStore {
  return createAppStore({
    slices: LOGIN_SLICES,
    order: SLICE_ORDER,
    signedIn: signedInPart(ports),
    ...(client ? { client } : {}),
  });
}
