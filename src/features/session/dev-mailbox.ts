// The development mailbox: on a development deployment the service keeps the
// last code it would have e-mailed, and a development build of the page shows
// it under the code field. Product builds never ask for it.
import { CONTROL_PLANE_URL } from "../../core/client";

/** A development build: the dev server, or a build made with VITE_DEV_MAILBOX=1. */
export const DEV_MAILBOX_ENABLED: boolean = import.meta.env.DEV === true || import.meta.env.VITE_DEV_MAILBOX === "1";

/** What the code step shows when the mailbox could not be reached at all. */
export function devMailboxUnreachable(controlPlaneUrl: string = CONTROL_PLANE_URL): string {
  return (
    `Could not reach the dev mailbox at ${controlPlaneUrl}. ` +
    `Testing from another machine? Open ${controlPlaneUrl}/health in this browser once and accept its certificate warning.`
  );
}
