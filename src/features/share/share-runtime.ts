// The session's screen sharing: one share manager per signed-in session, made
// on first need with the page's own surroundings (the REST client, the share
// connection, the share tools' remote control, the link meter and the
// statistics, the shell's bridge, the page's capture and storage) and handed
// the session's hooks once. It is disposed at sign-out with everything it
// opened: connections, captures, playouts, shields and timers.
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { ShareKeyResult, TuneResult } from "../../../shared/records/channels";
import type { RequestClient } from "../../core/client";
import { sessionPart, type SessionScope } from "../../core/session-scope";
import type { SliceContextOf } from "../../core/slice";
import { pageStorage } from "../../platform/page-storage";
import { shellBridge } from "../../platform/shell-bridge";
import { ShareClient } from "./client/share-client";
import { SHARE_CONTROL } from "./control/share-control";
import { linkMeter, networkHints } from "./link-meter";
import { watchNetworkChanges } from "./network-change-watch";
import { SharePointerBoards } from "./pointers/share-pointer-boards";
import { appShieldLoop } from "./shield/app-shield";
import { streamStats } from "./stream-stats";
import type { ShareRuntime } from "./sessions/share-context";
import { shareParts } from "./sessions/share-parts";
import { ShareManager, type ShareManagerDeps } from "./sessions/share-manager";
import { CameraManager, pageCameraDeps } from "./sessions/camera-manager";
import { keptSound } from "./sessions/share-sound-hooks";
import { ShareSound } from "./sessions/share-sound";
import { shareAudioOutput } from "../audio";
import { selectCalls, type CallsData } from "../calls";
import { selectAccessToken, selectUser, type SessionData } from "../session";
import { selectMyDialbands, type TuningData } from "../tuning";
import { dialbandLabelFor } from "./sessions/share-support";

type PageGlobals = {
  navigator?: Navigator;
  VideoDecoder?: unknown;
  VideoEncoder?: unknown;
};

/** What the session's sharing reads of the store: who is signed in, the calls and the tuned dialbands' names. */
export type ShareRuntimeData = Pick<SessionData, "accessToken" | "user"> &
  Pick<CallsData, "calls"> &
  Pick<TuningData, "myDialbands">;

export type ShareRuntimeContext = SliceContextOf<ShareRuntimeData>;

/** The two service calls sharing makes, each answer read by its contract: a malformed one rejects, never reaches a share. */
export interface ShareServiceCalls {
  /** Tunes in without transmitting, resuming this installation's place, with share intent when asked. */
  tune(dialbandId: string, shareIntent: boolean): Promise<TuneResult>;
  fetchShareKey(dialbandId: string): Promise<ShareKeyResult>;
}

export function shareServiceCalls(client: RequestClient): ShareServiceCalls {
  return {
    tune: (dialbandId, shareIntent) =>
      client.request(DIRECTORY.tune, {
        params: { dialbandId },
        body: { transmitIntent: false, resume: true, ...(shareIntent ? { shareIntent: true } : {}) },
      }),
    fetchShareKey: (dialbandId) => client.request(DIRECTORY.shareKey, { params: { dialbandId } }),
  };
}

function pageDeps(scope: SessionScope, ctx: ShareRuntimeContext, service: ShareServiceCalls): ShareManagerDeps {
  const page = globalThis as PageGlobals;
  const media = page.navigator?.mediaDevices;
  let next = 0;
  return {
    tune: service.tune,
    fetchShareKey: service.fetchShareKey,
    controlPlaneUrl: ctx.client.baseUrl,
    createClient: (options) => new ShareClient(options),
    control: scope.use(SHARE_CONTROL),
    pointers: new SharePointerBoards(),
    linkMeter,
    streamStats,
    reportError: (line) => ctx.ports.faultReports.reportClientError(line),
    storage: pageStorage(),
    bridge: shellBridge,
    getDisplayMedia: typeof media?.getDisplayMedia === "function" ? (options) => media.getDisplayMedia(options) : null,
    runtime: () => ({
      videoDecoder: typeof page.VideoDecoder === "function",
      videoEncoder: typeof page.VideoEncoder === "function",
      displayCapture: typeof page.navigator?.mediaDevices?.getDisplayMedia === "function",
    }),
    userAgent: page.navigator?.userAgent ?? "",
    setTimer: (run, ms) => {
      const key = `share manager ${++next}`;
      scope.timer.schedule(key, run, ms);
      return key;
    },
    clearTimer: (key) => scope.timer.cancel(key as string),
    makeShield: appShieldLoop,
    makeSound: keptSound(
      (store) =>
        new ShareSound({
          store,
          audioOutput: () => shareAudioOutput(scope),
          shareClient: (dialbandId) => holderOf(scope).made?.manager.connections.entry(dialbandId)?.client.own ?? null,
        }),
    ),
    networkHints: () => networkHints(),
    watchNetwork: (callback) => watchNetworkChanges(callback),
    clockOffset: () => Date.now() - performance.now(),
    log: (...line) => console.info(...line),
  };
}

/** The session's runtime once made; made on first need, when the store's context is at hand. */
class SessionShares {
  made: SessionSharing | null = null;
  dispose(): void {
    this.made?.camera.dispose();
    this.made?.manager.dispose();
  }
}

/** One session's share manager, camera manager, and the runtime the console provides to the share screens. */
export interface SessionSharing {
  readonly manager: ShareManager;
  readonly camera: CameraManager;
  readonly runtime: ShareRuntime;
}

const SESSION_SHARES = sessionPart("screen sharing", () => new SessionShares());
const holderOf = (scope: SessionScope): SessionShares => scope.use(SESSION_SHARES);

/** The current session's sharing when it was made; none is made here. */
export function madeShares(ctx: Pick<ShareRuntimeContext, "scopes">): SessionSharing | null {
  return ctx.scopes.current.use(SESSION_SHARES).made;
}

/** The current session's share and camera managers and the runtime the console provides to the share screens. */
export function sessionShares(ctx: ShareRuntimeContext): SessionSharing {
  const scope = ctx.scopes.current;
  const holder = scope.use(SESSION_SHARES);
  if (holder.made) return holder.made;
  const service = shareServiceCalls(ctx.client);
  const manager = new ShareManager(pageDeps(scope, ctx, service));
  manager.configure({
    accessToken: () => selectAccessToken(ctx.get()),
    selfUserId: () => selectUser(ctx.get())?.id ?? null,
    dialbandLabel: (dialbandId) => {
      const state = ctx.get();
      const callDialbands = new Set(selectCalls(state).flatMap((call) => (call.dialbandId ? [call.dialbandId] : [])));
      return dialbandLabelFor(
        dialbandId,
        callDialbands,
        selectMyDialbands(state).find((d) => d.id === dialbandId),
      );
    },
  });
  // The camera lane reaches the same share containers the same way, always with share intent.
  const camera = new CameraManager({
    ...pageCameraDeps(),
    connectInfo: (dialbandId, shareIntent) => manager.connections.connectInfo(dialbandId, shareIntent),
    fetchShareKey: service.fetchShareKey,
  });
  const runtime: ShareRuntime = {
    store: manager.store,
    share: shareParts(manager),
    cameraStore: camera.store,
    camera,
    controlStore: scope.use(SHARE_CONTROL).store,
  };
  holder.made = { manager, camera, runtime };
  return holder.made;
}
