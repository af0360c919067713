// A viewer's share window over the real share client, for the tiles
// benchmark: the page opens one share connection as a viewer, and either
// shows the shares in the app's own SCREENS window (its tiles, pictures and
// marks layers, over the page's store with the dialband as a call), or paints
// the same shares into bare canvases laid out alike, as the reference. The
// rest of the share manager is left out: this page only watches.
import { createRoot } from "react-dom/client";
import { mediaSignallingUrl } from "../../../shared/media-signalling";
import { ShareKeyResultSchema, TuneResultSchema } from "../../../shared/records/channels";
import { pageStore } from "../../../src/app/store";
import { AppStoreProvider } from "../../../src/core/store-context";
import type { ActiveCall } from "../../../src/features/calls/call-views";
import { ShareClient } from "../../../src/features/share/client/share-client";
import { onEveryShareClientEvent, type ShareClientEvent } from "../../../src/features/share/client/share-client-types";
import { ShareViewerWindows } from "../../../src/features/share";
import { ShareProvider, noShareRuntime, type ShareRuntime } from "../../../src/features/share/sessions/share-context";
import { patchedViews } from "../../../src/features/share/sessions/share-state";
import { markShellKind } from "../../../src/platform/shell-kind";
import "../../../src/ui/styles/index.css";

markShellKind();
const SERVICE = import.meta.env.VITE_CONTROL_PLANE_URL as string;

let client: ShareClient | null = null;
let dialband = "";
const sizes = new Map<number, { width: number; height: number }>();
const sizeListeners = new Map<number, Set<() => void>>();
const base = noShareRuntime();
const runtime: ShareRuntime = {
  ...base,
  share: {
    ...base.share,
    manager: { ...base.share.manager, shareSupport: () => ({ canShare: false, canWatch: true, reason: null }) },
    watching: {
      ...base.share.watching,
      watchShare: (_d, streamId, canvas) => client!.watch(streamId, canvas),
      unwatchShare: (_d, streamId) => client?.unwatch(streamId),
      shareFrameSize: (_d, streamId) => sizes.get(streamId) ?? null,
      onShareFrameSize: (_d, streamId, listener) => {
        const set = sizeListeners.get(streamId) ?? new Set();
        sizeListeners.set(streamId, set);
        set.add(listener);
        return () => void set.delete(listener);
      },
    },
  },
};
let shown: readonly { streamId: number; userId: string; callsign: string; kind: string }[] = [];

function onEvent(event: ShareClientEvent): void {
  if (event.type === "shares") shown = event.shares.filter((s) => s.kind === "video");
  if (event.type === "frameSize") {
    sizes.set(event.streamId, { width: event.width, height: event.height });
    for (const listener of sizeListeners.get(event.streamId) ?? []) listener();
  }
}

async function api(path: string, token: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${SERVICE}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

const root = createRoot(document.getElementById("root")!);

const shareTilesHarness = {
  async open(args: { dialbandId: string; token: string; userId: string }) {
    dialband = args.dialbandId;
    client = new ShareClient({
      connect: async () => {
        const tuned = TuneResultSchema.parse(
          await api(`/dialbands/${args.dialbandId}/tune`, args.token, { method: "POST", body: JSON.stringify({ resume: true }) }),
        );
        const c = tuned.share?.connect;
        if (c === undefined) throw new Error("nothing is being shared here");
        return { ...c, signalUrl: mediaSignallingUrl(SERVICE, c.signalPath, args.token) };
      },
      fetchShareKey: async () => ShareKeyResultSchema.parse(await api(`/dialbands/${args.dialbandId}/share-key`, args.token)),
    });
    onEveryShareClientEvent(client, onEvent);
    await client.open();
    pageStore.setState({
      user: { id: args.userId } as never,
      calls: [
        {
          callId: "bench",
          dialbandId: args.dialbandId,
          state: "connected",
          participants: [],
          machine: false,
        } as unknown as ActiveCall,
      ],
    });
  },
  shareCount: () => shown.length,
  /** The shares in the app's SCREENS window, placed at `rect`. */
  showInWindow(count: number, rect: { x: number; y: number; width: number; height: number }) {
    pageStore.getState().setWindowRect("share-view", rect);
    runtime.store.setState((s) => ({
      views: patchedViews(s.views, dialband, {
        status: "ready",
        shares: shown
          .slice(0, count)
          .map((s) => ({ ...s, connectionId: 0, deviceId: "d", codec: "h264", kind: "video", hasSound: false })),
      }),
    }));
    root.render(
      <AppStoreProvider store={pageStore}>
        <ShareProvider runtime={runtime}>
          <ShareViewerWindows />
        </ShareProvider>
      </AppStoreProvider>,
    );
  },
  /** The same shares painted into bare canvases, `columns` across, each `width` x `height` CSS pixels. */
  async showBare(count: number, columns: number, width: number, height: number) {
    const bare = document.getElementById("bare")!;
    bare.style.gridTemplateColumns = `repeat(${columns}, ${width}px)`;
    for (const share of shown.slice(0, count)) {
      const canvas = document.createElement("canvas");
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      canvas.style.objectFit = "contain";
      canvas.style.background = "#000";
      bare.append(canvas);
      await client!.watch(share.streamId, canvas, () => ({ width: width * devicePixelRatio, height: height * devicePixelRatio }));
    }
  },
  /** Every watched share has painted a frame. */
  painted: (count: number) => sizes.size >= count,
  /** Animation frames over `ms`: how many, and how many came later than one and a half frames. */
  frames(ms: number): Promise<{ frames: number; dropped: number }> {
    return new Promise((resolve) => {
      const stamps: number[] = [];
      const step = (at: number) => {
        stamps.push(at);
        if (at - stamps[0]! < ms) requestAnimationFrame(step);
        else {
          const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
          const sorted = [...gaps].sort((a, b) => a - b);
          const typical = sorted[Math.floor(sorted.length / 2)] ?? 16.7;
          resolve({ frames: gaps.length, dropped: gaps.filter((g) => g > typical * 1.5).length });
        }
      };
      requestAnimationFrame(step);
    });
  },
  close: () => client?.close(),
};

declare global {
  interface Window {
    shareTilesHarness: typeof shareTilesHarness;
  }
}
window.shareTilesHarness = shareTilesHarness;
document.title = "Share tiles ready";
