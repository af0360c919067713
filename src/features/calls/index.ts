// What the rest of the page uses of this feature.
export { callsInFlight, stillCurrent } from "./call-runtime";
export type { CallsData } from "./calls-fields";
export type { CallControlActions } from "./call-control";
export type { CallMediaData, ReleaseNeeds } from "./call-media";
export { answeringByMachine } from "./call-records";
export { ringEnded } from "./rings";
export { joinCall, chosenCallInputDeviceId } from "./call-media";
export { PhoneCallLamp } from "./PhoneCallLamp";
export { CallMediaProvider, type CallMediaSlots, type DialMedia } from "./call-media-slots";
export type { ScreenPick } from "./screens/call-sharing";
export { openCallDraft, openCallDraftWith, showCallWindow } from "./dial-person";
export { dropMachineCall, endCall, takeRingForMachine, type EndCallNeeds } from "./call-requests";
export { participantLive } from "./call-liveness";
export { currentRingAudio } from "./ring-audio";
/** The call log's list, fetched with the call screens the first time a screen shows it. */
export const loadRecentsList = () => import("./screens/RecentsList");
export { selectIncomingCalls, selectPhoneCalls, selectCalls, selectCallDraft, selectPrimaryCall } from "./selectors";
export type { ActiveCall, BusyLine, CallDraft, CallParticipantView, CallRingback, IncomingCall } from "./call-views";
export { selectChatCanSend } from "./selectors";
