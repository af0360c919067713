// What the call screens need of screen share and camera: whether this client
// can share a screen or send a camera, the system's screen picker, and
// holding a picked screen or the camera until the call is answered. This
// build has neither a share nor a camera lane, so the port it gets says so
// and the composer offers neither box.

/** The outcome of the system's screen picker. */
export type ScreenPick = { kind: "picked"; capture: MediaStream } | { kind: "cancelled" } | { kind: "error"; message: string };

export interface CallSharingPort {
  canShareScreen(): boolean;
  canSendCamera(): boolean;
  pickScreen(): Promise<ScreenPick>;
  /** Keeps a picked screen for that call until somebody answers (then shared) or the call is over (then stopped). */
  holdShareForCall(callId: string, capture: MediaStream): void;
  /** Has the chosen camera come on once somebody answers that call. */
  holdCameraForCall(callId: string): void;
}

/** The port of a build without screen share or camera: both boxes are left out and nothing is captured. */
export const NO_CALL_SHARING: CallSharingPort = Object.freeze({
  canShareScreen: () => false,
  canSendCamera: () => false,
  pickScreen: () => Promise.resolve({ kind: "cancelled" } as const),
  holdShareForCall: (_callId: string, capture: MediaStream) => stopCapture(capture),
  holdCameraForCall: () => undefined,
});

let port: CallSharingPort = NO_CALL_SHARING;

export function callSharing(): CallSharingPort {
  return port;
}

/** Installs the share and camera lanes' port; answers the one it replaced. */
export function setCallSharing(next: CallSharingPort): CallSharingPort {
  const previous = port;
  port = next;
  return previous;
}

/** Ends every track of a capture, so nothing stays captured for a call that does not exist. */
export function stopCapture(capture: MediaStream): void {
  for (const track of capture.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has ended already.
    }
  }
}
