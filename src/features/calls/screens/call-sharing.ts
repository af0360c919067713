// What the call screens need of screen share and camera: whether this client
// can share a screen or send a camera, the system's screen picker, and
// holding a picked screen or the camera until the call is answered. The share
// hands it to the dial window through the call screens' media slots.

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
