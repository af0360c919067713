// The share screens over a runtime of fakes: the do-nothing runtime with the
// operations a test watches replaced by spies, shares put straight into its
// store, and a screen drawn under both the page's store and that runtime.
import type { ReactNode } from "react";
import { vi, type Mock } from "vitest";
import { pageStore } from "../../../app/store";
import type { ActiveCall } from "../../../core/view-types";
import { renderScreen, type Drawn } from "../../../ui/screen.testkit";
import { ShareProvider, noShareRuntime, type ShareOperations, type ShareRuntime } from "../sessions/share-context";
import { EMPTY_VIEW, patchedViews, type ShareView, type ViewedShare } from "../sessions/share-state";

export const SELF = "u-self";
export const CALL_BAND = "db-call";

type Spied<K extends keyof ShareOperations> = ShareOperations[K] & Mock;

export interface FakeRuntime extends ShareRuntime {
  readonly share: ShareOperations & {
    readonly dismissShares: Spied<"dismissShares">;
    readonly reopenShare: Spied<"reopenShare">;
    readonly requestShareControl: Spied<"requestShareControl">;
    readonly releaseControl: Spied<"releaseControl">;
    readonly dismissControl: Spied<"dismissControl">;
    readonly setShareSoundMuted: Spied<"setShareSoundMuted">;
    readonly sendSharePointer: Spied<"sendSharePointer">;
    readonly sendControlInput: Spied<"sendControlInput">;
    readonly watchShare: Spied<"watchShare">;
    readonly unwatchShare: Spied<"unwatchShare">;
    readonly shareSnapshot: Spied<"shareSnapshot">;
  };
}

/** A runtime that can watch, with every operation a screen acts through recorded. */
export function fakeRuntime(overrides: Partial<ShareOperations> = {}): FakeRuntime {
  const base = noShareRuntime();
  const share = {
    ...base.share,
    shareSupport: () => ({ canShare: true, canWatch: true, reason: null }),
    isOwnShare: (s: { userId: string }) => s.userId === SELF,
    dismissShares: vi.fn(),
    reopenShare: vi.fn(),
    requestShareControl: vi.fn(),
    releaseControl: vi.fn(),
    dismissControl: vi.fn(),
    setShareSoundMuted: vi.fn(),
    sendSharePointer: vi.fn(),
    sendControlInput: vi.fn(),
    watchShare: vi.fn(() => Promise.resolve()),
    unwatchShare: vi.fn(),
    shareSnapshot: vi.fn(() => Promise.resolve(null)),
    ...overrides,
  } as FakeRuntime["share"];
  return { ...base, share };
}

let nextStream = 1;

export function viewedShare(fields: Partial<ViewedShare> = {}): ViewedShare {
  const streamId = fields.streamId ?? nextStream++;
  return {
    streamId,
    connectionId: 100 + streamId,
    userId: `u-${streamId}`,
    callsign: `K${streamId}ABC`,
    deviceId: "dev",
    kind: "video",
    codec: "h264",
    hasSound: false,
    ...fields,
  };
}

/** Lays `change` over the dialband's view in the runtime's store. */
export function setView(runtime: ShareRuntime, dialbandId: string, change: Partial<ShareView>): void {
  runtime.store.setState((s) => ({ views: patchedViews(s.views, dialbandId, change) }));
}

/** The signed-in person, on a call on `CALL_BAND`. */
export function onCall(dialbandIds: readonly string[] = [CALL_BAND]): void {
  pageStore.setState({
    user: { id: SELF } as never,
    calls: dialbandIds.map(
      (dialbandId, i) =>
        ({ callId: `call-${i}`, dialbandId, state: "connected", participants: [], machine: false }) as unknown as ActiveCall,
    ),
  });
}

/** Draws `node` under the page's store and `runtime`. */
export function drawWith(runtime: ShareRuntime, node: ReactNode): Drawn {
  return renderScreen(<ShareProvider runtime={runtime}>{node}</ShareProvider>);
}

export { EMPTY_VIEW };
