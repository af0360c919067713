// Test support for the screens drawn around calls (imported by *.test.tsx
// only): the signed-in person, a call as the store holds it, and the page
// store holding both with the tuned dialbands a screen reads.
import { pageStore } from "../../../app/store";
import type { ActiveCall } from "../call-views";
import type { MyDialband } from "../../../../shared/records/dialbands";
import type { Contact } from "../../../types";
import { aCall } from "../calls.testkit";

export const SELF = "me";

export const PERSON = {
  id: SELF,
  kind: "person",
  handle: "ME",
  stationId: "CV-ME00",
  avatarColor: "#3366ff",
  avatar: null,
} as NonNullable<ReturnType<typeof pageStore.getState>["user"]>;

/** A connected call of the person's on dialband d1, with nobody else yet, changed where `fields` says. */
export const activeCall = (fields: Partial<ActiveCall> = {}): ActiveCall =>
  aCall({ callId: "c1", participants: [], dialbandId: "d1", channelId: "ch1", ...fields });

type ConnectionState = "connected" | "connecting" | "reconnecting" | "static" | "disconnected";

/** The person signed in, with these calls and tuned dialbands (each connected unless told), and contacts when given. */
export function signedIn(
  fields: {
    calls?: ActiveCall[];
    tuned?: string[];
    connectionStates?: Record<string, ConnectionState>;
    myDialbands?: MyDialband[];
    contacts?: Contact[];
  } = {},
): void {
  const tuned = fields.tuned ?? [];
  const states = new Map<string, ConnectionState>([
    ...tuned.map((id): [string, ConnectionState] => [id, "connected"]),
    ...Object.entries(fields.connectionStates ?? {}),
  ]);
  pageStore.setState({
    user: PERSON,
    calls: fields.calls ?? [],
    activeDialbandIds: new Set(tuned),
    connectionStates: states,
    myDialbands: fields.myDialbands ?? [],
    ...(fields.contacts ? { contacts: fields.contacts } : {}),
  });
}
