// Test support for the share screens (imported by *.test.tsx only): a screen
// drawn over a runtime of fakes, with the page store holding the person, the
// calls and the tuned dialbands the screen reads.
import { vi } from "vitest";
import type { ReactNode } from "react";
import { pageStore } from "../../../app/store";
import type { ActiveCall } from "../../../core/view-types";
import type { MyDialband } from "../../../../shared/records/dialbands";
import { renderScreen, type Drawn } from "../../../ui/screen.testkit";
import type { RemoteShare } from "../client/share-client-types";
import { noShareRuntime, ShareProvider, type ShareOperations, type ShareRuntime } from "../sessions/share-context";
import { patchedViews, type ShareView, type ViewedShare } from "../sessions/share-state";

export const SELF = "me";

/** A runtime that can share and watch, every operation a spy; `share` replaces members. */
export function fakeRuntime(share: Partial<ShareOperations> = {}): ShareRuntime {
  const runtime = noShareRuntime();
  const ops = runtime.share as unknown as Record<string, unknown>;
  for (const [name, member] of Object.entries(ops)) if (typeof member === "function") ops[name] = vi.fn(member as () => unknown);
  ops.shareSupport = vi.fn(() => ({ canShare: true, canWatch: true, reason: null }));
  ops.isOwnShare = vi.fn((x: Pick<RemoteShare, "userId">) => x.userId === SELF);
  ops.allowSupport = vi.fn(() => ({ marks: null, control: null }));
  Object.assign(ops, share);
  const camera = runtime.camera as unknown as Record<string, unknown>;
  for (const [name, member] of Object.entries(camera))
    if (typeof member === "function") camera[name] = vi.fn(member as () => unknown);
  return runtime;
}

export function setView(runtime: ShareRuntime, dialbandId: string, change: Partial<ShareView>): void {
  runtime.store.setState((s) => ({ views: patchedViews(s.views, dialbandId, change) }));
}

export const remoteShare = (fields: Partial<ViewedShare> = {}): ViewedShare => ({
  streamId: 7,
  connectionId: 70,
  userId: "u-ann",
  callsign: "ANN",
  deviceId: "dev-ann",
  kind: "video",
  codec: "h264",
  hasSound: false,
  ...fields,
});

export const activeCall = (fields: Partial<ActiveCall> = {}): ActiveCall => ({
  callId: "c1",
  participants: [],
  role: "host",
  state: "connected",
  dialbandId: "d1",
  channelId: "ch1",
  muted: false,
  held: false,
  startedAt: Date.now(),
  ringback: "normal",
  machine: false,
  fromUserId: null,
  ...fields,
});

export const myDialband = (fields: Partial<MyDialband> = {}): MyDialband =>
  ({
    id: "d7",
    khz: 145500,
    label: "145.500",
    name: "Practice Net",
    mode: "push_to_talk",
    myRole: "member",
    mayBroadcast: false,
    mayManageChannels: false,
    ...fields,
  }) as MyDialband;

const USER = {
  id: SELF,
  kind: "person",
  handle: "ME",
  stationId: "CV-ME00",
  avatarColor: "#3366ff",
  avatar: null,
} as NonNullable<ReturnType<typeof pageStore.getState>["user"]>;

/** The person signed in, with these calls and tuned dialbands (each connected unless told). */
export function signedIn(
  fields: {
    calls?: ActiveCall[];
    tuned?: string[];
    connectionStates?: Record<string, "connected" | "connecting" | "reconnecting" | "static" | "disconnected">;
    myDialbands?: MyDialband[];
  } = {},
): void {
  const tuned = fields.tuned ?? [];
  const states = { ...Object.fromEntries(tuned.map((id) => [id, "connected"])), ...fields.connectionStates };
  pageStore.setState({
    user: USER,
    calls: fields.calls ?? [],
    activeDialbandIds: new Set(tuned),
    connectionStates: states as never,
    myDialbands: fields.myDialbands ?? [],
  });
}

/** Draws `node` over the runtime; `rerender` draws new props under the same runtime. */
export function drawOver(runtime: ShareRuntime, node: ReactNode): Drawn {
  const drawn = renderScreen(<ShareProvider runtime={runtime}>{node}</ShareProvider>);
  return { ...drawn, rerender: (next: ReactNode) => drawn.rerender(<ShareProvider runtime={runtime}>{next}</ShareProvider>) };
}
