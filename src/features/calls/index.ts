// What the rest of the page uses of this feature.
export { callsInFlight, stillCurrent } from "./call-runtime";
export { acceptSettled, answerRetryDelayMs } from "./answer-settling";
export type { CallsData } from "./calls-fields";
export type { CallMediaData } from "./call-media";
export { joinCall, chosenCallInputDeviceId } from "./call-media";
export { PhoneCallLamp } from "./PhoneCallLamp";
export { CallMediaProvider, type CallMediaSlots, type DialMedia } from "./call-media-slots";
export type { ScreenPick } from "./screens/call-sharing";
export { openCallDraft, openCallDraftWith, showCallWindow } from "./dial-person";
export {
  dropMachineCall,
  endCall,
  giveRingBackFromMachine,
  takeRingForMachine,
  type EndCallNeeds,
  type MachineTakenRing,
} from "./call-requests";
export { currentRingAudio } from "./ring-audio";
/** The call log's list, fetched with the call screens the first time a screen shows it. */
export const loadRecentsList = () => import("./screens/RecentsList");
export { selectIncomingCalls, selectCalls } from "./selectors";
export type { ActiveCall, IncomingCall } from "./call-views";
export { selectChatCanSend } from "./selectors";
