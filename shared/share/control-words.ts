// What a viewer is told when the sharer refuses or ends control.
import type { ControlDenyReason, ControlEndReason } from "./control-message";

/**
 * Typing the table as a Record over the reasons makes the compiler demand a sentence for each one,
 * so a new reason cannot be added without its text.
 */
const DENY: Record<ControlDenyReason, (sharer: string) => string> = {
  declined: (s) => `${s} did not allow control.`,
  timeout: (s) => `${s} did not answer the request to control.`,
  unsupported: (s) =>
    `${s} is sharing from somewhere that cannot be controlled. It works when they share from the latest Tessary desktop app on Windows, on macOS, or on Linux in an X11 session.`,
  window: (s) => `${s} is sharing a window, not a whole screen. Control works on a whole screen only.`,
  permission: (s) => `${s}'s computer has not given Tessary permission to control it yet.`,
  busy: (s) => `Somebody else is controlling ${s}'s screen, or asking to.`,
  failed: (s) => `The request to control ${s}'s screen could not be checked, so it was stopped.`,
};

/**
 * The sentences address the viewer, so "you" is the one who was controlling. An entry may ignore
 * the sharer's name, as the one for a finished share does.
 */
const END: Record<ControlEndReason, (sharer: string) => string> = {
  revoked: (s) => `${s} took back control.`,
  released: (s) => `You let go of ${s}'s screen.`,
  ended: () => "The share ended, and control with it.",
  idle: (s) => `Control of ${s}'s screen stopped because nothing arrived from you for a few seconds.`,
  error: (s) => `Control of ${s}'s screen stopped because something went wrong.`,
};

/**
 * There is no fallback: a reason outside the union would find no function and the call would
 * throw, so check received reasons first.
 */
export const describeControlDeny = (reason: ControlDenyReason, sharer: string) => DENY[reason](sharer);
export const describeControlEnd = (reason: ControlEndReason, sharer: string) => END[reason](sharer);
