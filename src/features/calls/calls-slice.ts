// Calls and recents: the slice, joining the fields this feature owns (`calls-fields.ts`) with its actions, realtime branches and subscriptions.
import { defineSlice } from "../../core/slice";
import { callsFields, type CallsData } from "./calls-fields";
import { createCallActions, type CallActions } from "./actions";
import { createCallControlActions, type CallControlActions } from "./call-control";
import { callRealtimeHandlers, reseedActiveCall, reseedPhoneCalls } from "./call-dispatch";
import { refreshCallsElsewhere } from "./calls-elsewhere";
import { keepCallsHeldHere } from "./calls-held-here";
import { callsReadAfterCapabilities } from "./call-take-back";
import { selectBlockedContacts } from "../contacts";
import { selectUser } from "../session";
import { holdCallLines, selectChannels, selectConnectionStates } from "../tuning";
import { applyAloneHangUp } from "./alone-hang-up";
import { anyLineAwaited, applyLineAwaited } from "./line-awaited";
import { ringsFromUnblocked } from "./rings";

declare module "../../core/store-types" {
  interface StoreData extends CallsData {}
  interface StoreActions extends CallActions, CallControlActions {}
}

export const callsSlice = defineSlice({
  name: "calls",
  fields: callsFields,
  actions: (ctx) => ({
    ...createCallActions(ctx),
    ...createCallControlActions(ctx),
  }),
  realtime: callRealtimeHandlers,
  session: {
    // The first read of the account's calls waits for the capabilities: it takes back the calls this device
    // held (the page came back from a reload or a restart) and offers those at its other installs.
    capabilitiesRead: (ctx) => void callsReadAfterCapabilities(ctx),
    // Every call ended or left at the service while the tokens still hold, so nobody is left ringing
    // or connected to this account.
    signingOut: (ctx) => ctx.ports.callMachinery.endCallsForSignOut(),
  },
  reconnect: [
    { name: "current calls reseed", run: (ctx) => reseedActiveCall(ctx) },
    { name: "calls elsewhere", run: (ctx) => refreshCallsElsewhere(ctx) },
    { name: "phone calls reseed", run: (ctx) => reseedPhoneCalls(ctx) },
  ],
  subscriptions: [
    // The board keeps a call's dialband tuned and its channel in the sets: it learns the calls from here, at once.
    {
      name: "call lines",
      listen: (ctx) => (state, prev) => {
        if (state.calls !== prev.calls) holdCallLines(ctx, state.calls);
      },
    },
    // Which calls this page holds, kept where a page of this device that comes back finds them.
    {
      name: "calls held here",
      listen: (ctx) => (state, prev) => {
        if (state.calls !== prev.calls || selectUser(state) !== selectUser(prev)) keepCallsHeldHere(ctx);
      },
    },
    // A block ends the blocked person's rings here at once, before the service says so, and
    // so the answering machine never takes their call.
    {
      name: "rings from blocked people",
      listen: (ctx) => (state, prev) => {
        const blocked = selectBlockedContacts(state);
        if (state.incomingCalls === prev.incomingCalls && blocked === selectBlockedContacts(prev)) return;
        const rings = ringsFromUnblocked(state.incomingCalls, blocked);
        if (rings === state.incomingCalls) return;
        ctx.set({ incomingCalls: rings });
        ctx.ports.callMachinery.applyRingAudio();
      },
    },
    // After every write, with no condition: the call is hung up once it has been left alone long enough.
    { name: "alone hang-up", listen: (ctx) => () => applyAloneHangUp(ctx) },
    {
      // Skipped while calls, channels and connection states are unchanged and no line is awaited.
      name: "line-awaited",
      listen: (ctx) => (state, prev) => {
        if (
          state.calls === prev.calls &&
          selectChannels(state) === selectChannels(prev) &&
          selectConnectionStates(state) === selectConnectionStates(prev) &&
          !anyLineAwaited(ctx)
        ) {
          return;
        }
        applyLineAwaited(ctx, prev.calls);
      },
    },
  ],
});
