// Contact rows for the contact feature's tests: every field at the value an
// untouched contact has, with the few a test cares about given.
import type { Contact } from "../../types";

export function contactRow(id: string, status: Contact["status"], statusAt = 0, extra: Partial<Contact> = {}): Contact {
  return {
    id,
    kind: "person",
    handle: id,
    stationId: `CV-${id.toUpperCase()}`,
    avatarColor: "#336699",
    avatar: null,
    status,
    since: "2026-01-01T00:00:00.000Z",
    statusAt,
    waveCooldownSeconds: null,
    alias: null,
    favorite: false,
    labels: [],
    logonSound: null,
    logoffSound: null,
    onlinePopup: null,
    allowMessages: true,
    allowCalls: true,
    allowVoicemail: true,
    ringTone: null,
    joinSound: null,
    leaveSound: null,
    callWaitingSound: null,
    messageSound: null,
    waveSound: null,
    ringVolume: null,
    callWaitingVolume: null,
    messageVolume: null,
    waveVolume: null,
    logonVolume: null,
    logoffVolume: null,
    joinVolume: null,
    leaveVolume: null,
    ...extra,
  };
}
