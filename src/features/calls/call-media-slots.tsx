// The screen share and the camera in the call screens: the windows and
// pickers that live beside the call window, a participant's eyes on what
// they show, the bar's buttons and sections, the pre-dial window's camera
// picker, and the dial window's way to pick a screen and hold the camera for
// the call. Both come with the share, which stands above the calls; the
// console provides them. Until it does, a call offers neither.
import { createContext, useContext, type ReactNode } from "react";
import type { CallSharingPort } from "./screens/call-sharing";

/** What the pre-dial window needs of the share and the camera. */
export interface DialMedia {
  readonly sharing: CallSharingPort;
  /** "Video call" is ticked: the camera comes on once somebody answers. */
  readonly videoTicked: boolean;
  /** The tick as it is at this moment, for the dial sequence that runs past the render. */
  readVideoTicked(): boolean;
  setDialVideo(on: boolean): void;
}

export interface CallMediaSlots {
  /** Drawn once beside the call windows: the share's and the camera's lifecycles, the screen picker, the viewer and camera windows. */
  overlay(): ReactNode;
  participantEyes(props: { dialbandId: string | null; userId: string; name: string }): ReactNode;
  barButtons(props: { callId: string; dialbandId: string | null; callConnected: boolean }): ReactNode;
  barSections(props: { callId: string; dialbandId: string | null }): ReactNode;
  cameraPicker(): ReactNode;
  /** A hook: the pre-dial window calls it on every render. */
  useDialMedia(): DialMedia;
}

const NOTHING = () => null;

const NO_DIAL_MEDIA: DialMedia = {
  sharing: {
    canShareScreen: () => false,
    canSendCamera: () => false,
    pickScreen: () => Promise.resolve({ kind: "cancelled" }),
    holdShareForCall: () => undefined,
    holdCameraForCall: () => undefined,
  },
  videoTicked: false,
  readVideoTicked: () => false,
  setDialVideo: () => undefined,
};

export const NO_CALL_MEDIA: CallMediaSlots = {
  overlay: NOTHING,
  participantEyes: NOTHING,
  barButtons: NOTHING,
  barSections: NOTHING,
  cameraPicker: NOTHING,
  useDialMedia: () => NO_DIAL_MEDIA,
};

const CallMediaContext = createContext<CallMediaSlots>(NO_CALL_MEDIA);

export function CallMediaProvider({ slots, children }: { slots: CallMediaSlots; children: ReactNode }) {
  return <CallMediaContext.Provider value={slots}>{children}</CallMediaContext.Provider>;
}

export function useCallMedia(): CallMediaSlots {
  return useContext(CallMediaContext);
}
