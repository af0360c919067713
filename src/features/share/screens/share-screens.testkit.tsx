// Test support for the share screens (imported by *.test.tsx only): the
// do-nothing runtime with every operation a spy and the ones a screen waits
// on answering, shares and views put straight into its store, the person
// signed in with calls and tuned dialbands, and a screen drawn under the
// page's store and that runtime through the screen kit.
import type { ReactNode } from "react";
import { vi, type Mock } from "vitest";
import { renderScreen, type Drawn } from "../../../ui/screen.testkit";
import type { MyDialband } from "../../../../shared/records/dialbands";
import { activeCall, SELF, signedIn } from "../../calls/screens/call-screens.testkit";
import type { RemoteShare } from "../client/share-client-types";
import { noShareRuntime, ShareProvider, type ShareParts, type ShareRuntime } from "../sessions/share-context";
import { EMPTY_VIEW, patchedViews, type ShareView, type ViewedShare } from "../sessions/share-state";
import { ShareTextReaderContext, type ShareTextReader } from "./ShareTextLayer";

export { activeCall, EMPTY_VIEW, SELF, signedIn };

export const CALL_BAND = "db-call";

type Spied<T> = { [K in keyof T]: T[K] & Mock };

export interface FakeRuntime extends ShareRuntime {
  readonly share: { [P in keyof ShareParts]: Spied<ShareParts[P]> };
}

/** Members to lay over the parts of a fake runtime. */
export type PartsOverride = { [P in keyof ShareParts]?: Partial<ShareParts[P]> };

function spyOn(members: Record<string, unknown>): void {
  for (const [name, member] of Object.entries(members))
    if (typeof member === "function") members[name] = vi.fn(member as () => unknown);
}

/** A runtime that can share and watch, every operation a spy; `share` replaces members of its parts. */
export function fakeRuntime(share: PartsOverride = {}): FakeRuntime {
  const runtime = noShareRuntime();
  const parts = runtime.share as unknown as Record<string, Record<string, unknown>>;
  for (const part of Object.values(parts)) spyOn(part);
  parts.manager!.shareSupport = vi.fn(() => ({ canShare: true, canWatch: true, reason: null }));
  parts.manager!.isOwnShare = vi.fn((x: Pick<RemoteShare, "userId">) => x.userId === SELF);
  parts.windows!.allowSupport = vi.fn(() => ({ marks: null, control: null }));
  parts.watching!.watchShare = vi.fn(() => Promise.resolve());
  for (const [name, members] of Object.entries(share)) Object.assign(parts[name]!, members);
  spyOn(runtime.camera as unknown as Record<string, unknown>);
  return runtime as FakeRuntime;
}

/** Lays `change` over the dialband's view in the runtime's store. */
export function setView(runtime: ShareRuntime, dialbandId: string, change: Partial<ShareView>): void {
  runtime.store.setState((s) => ({ views: patchedViews(s.views, dialbandId, change) }));
}

let nextStream = 1;

/** A watched share, a stream number of its own unless told. */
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

/** ANN's share, stream 7. */
export const remoteShare = (fields: Partial<ViewedShare> = {}): ViewedShare =>
  viewedShare({ streamId: 7, connectionId: 70, userId: "u-ann", callsign: "ANN", deviceId: "dev-ann", ...fields });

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

/** The signed-in person, on a connected call on each of `dialbandIds`. */
export function onCall(dialbandIds: readonly string[] = [CALL_BAND]): void {
  signedIn({ calls: dialbandIds.map((dialbandId, i) => activeCall({ callId: `call-${i}`, dialbandId })) });
}

export interface DrawOptions {
  /** The text reader the copy-text layer reads with. */
  readonly textReader?: ShareTextReader;
}

/** Draws `node` under the page's store and `runtime`; `rerender` draws new props under the same runtime. */
export function drawOver(runtime: ShareRuntime, node: ReactNode, options: DrawOptions = {}): Drawn {
  const { textReader } = options;
  const under = (inner: ReactNode) => {
    const provided = <ShareProvider runtime={runtime}>{inner}</ShareProvider>;
    if (!textReader) return provided;
    return (
      <ShareTextReaderContext.Provider value={() => Promise.resolve(textReader)}>{provided}</ShareTextReaderContext.Provider>
    );
  };
  const drawn = renderScreen(under(node));
  return { ...drawn, rerender: (next: ReactNode) => drawn.rerender(under(next)) };
}
