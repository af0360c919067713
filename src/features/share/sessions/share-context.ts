// How the share screens reach screen sharing: the signed-in console provides
// the session's share runtime (its two stores and the operations of the share
// and camera managers), and every screen below reads the stores through
// selectors and acts only through the operations. A test renders a screen over
// any runtime; without a provider a screen sees `NO_SHARE`, which shares and
// watches nothing and says so through `shareSupport`.
import { createContext, createElement, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ControlInput } from "../../../../shared/share/control-message";
import type { PointerMessageBody } from "../../../../shared/share/pointer-message";
import type { ShareTools } from "../../../../shared/share/tools";
import type { RemoteShare } from "../client/share-client-types";
import type { ShareControlState } from "../control/share-control";
import type { PointerScene } from "../pointers/pointer-board";
import type { SharerEnvironment } from "../tools/share-tools";
import type { ShareModeChoice, ShareResolution } from "../workers/share-modes";
import type { CameraSupport } from "./camera-lane";
import { initialCameraState, type CameraState } from "./camera-state";
import type { ShareAllowChoice } from "./share-allow";
import { initialShareState, type ShareState } from "./share-state";
import type { ShareSupport } from "./share-support";

/** The options of a start and of a source change. */
export interface StartShareOptions {
  /** Leads the system picker to a whole screen or to a window. */
  readonly surface?: "monitor" | "window";
  /** Stored as the dialband's allow choice when the share starts. */
  readonly allow?: ShareAllowChoice;
  /** Start in Auto at resolution "auto" whatever the remembered choice. */
  readonly autoQuality?: boolean;
}

export type PickedScreen = { readonly stream: MediaStream } | { readonly cancelled: true } | { readonly error: string };

/** Why each Allow switch cannot work on the dialband's share, or null where it can. */
export interface AllowSupport {
  readonly marks: string | null;
  readonly control: string | null;
}

/** A pointer message as a viewer sends it; the connection adds who sent it. */
export type SharePointerBody = PointerMessageBody;

export interface ShareOperations {
  // What this runtime can do, and whose share is whose.
  shareSupport(): ShareSupport;
  sharerEnvironment(surface: SharerEnvironment["surface"]): SharerEnvironment;
  isOwnShare(share: Pick<RemoteShare, "userId">): boolean;
  activeOwnShare(): string | null;
  sharingElsewhereNote(dialbandId: string): string;

  // Following a call's or a tuned dialband's shares.
  probeShares(dialbandId: string): void;
  closeShares(dialbandId: string): void;

  // Share windows, offers and allow switches.
  openShareFromPicker(dialbandId: string, share: RemoteShare): void;
  clearShareNotice(dialbandId: string): void;
  openShareSendWindow(dialbandId: string): void;
  closeShareSendWindow(): void;
  openSharePicker(dialbandId: string | null): void;
  setShareAllow(dialbandId: string, choice: ShareAllowChoice): void;
  withAllow(tools: ShareTools, choice?: ShareAllowChoice | null): ShareTools;
  dismissShares(streamKeys: readonly string[]): void;
  reopenShare(dialbandId: string, streamId: number): void;
  setShareAdvancedOpen(open: boolean): void;
  setShareChooserOpen(dialbandId: string, open: boolean): void;

  // The own share. None of these rejects: failures end in the view's notice.
  /** Must run inside the click that asked for it. */
  pickScreen(surface?: "monitor" | "window", modeChoice?: ShareModeChoice): Promise<PickedScreen>;
  startScreenShare(dialbandId: string, picked?: MediaStream, opts?: StartShareOptions): Promise<void>;
  changeShareSource(dialbandId: string, opts?: StartShareOptions): Promise<void>;
  stopScreenShare(dialbandId: string): Promise<void>;
  shieldEnabled(choice?: ShareModeChoice): boolean;
  setShieldEnabled(on: boolean): void;
  setShareChoice(choice: ShareModeChoice, resolution: ShareResolution): void;
  /** Re-read whenever the dialband's own share starts or stops or its offer changes. */
  allowSupport(dialbandId: string): AllowSupport;

  // Screens picked before an answer.
  holdShareForCall(callId: string, capture: MediaStream): void;
  dropPendingShare(callId: string): void;
  sharePendingOnConnect(callId: string, dialbandId: string): void;

  // Watching. `watchShare` rejects as the connection does; callers ignore it.
  watchShare(dialbandId: string, streamId: number, canvas: HTMLCanvasElement): Promise<void>;
  unwatchShare(dialbandId: string, streamId: number): void;
  requestShareControl(dialbandId: string, streamId: number): void;
  sendSharePointer(dialbandId: string, streamId: number, body: SharePointerBody): void;
  /** A still of the share as painted now, or with `atSharerSize` at the size the sharer sees it. */
  shareSnapshot(dialbandId: string, streamId: number, atSharerSize?: boolean): Promise<ImageBitmap | null>;
  shareFrameSize(dialbandId: string, streamId: number): { width: number; height: number } | null;
  onShareFrameSize(dialbandId: string, streamId: number, listener: () => void): () => void;

  // Marks and remote control on a watched share (the session's pointer boards and remote control).
  /**
   * What to paint over a watched share now, on the boards' clock: everybody
   * else's pointers, strokes and pings; with the marks drawn into the picture
   * by the sharer's app, only this viewer's own stroke still being drawn.
   */
  pointerScene(dialbandId: string, streamId: number, marksInVideo: boolean): PointerScene;
  /** Calls `listener` after every pointer message the share's board takes; answers the unsubscribe. */
  onPointers(dialbandId: string, streamId: number, listener: () => void): () => void;
  /** The sharer takes control of the own share on the dialband back from whoever has it. */
  revokeControl(dialbandId: string): void;
  /** The viewer stops asking for control of the share, or lets go of it. */
  releaseControl(dialbandId: string, streamId: number): void;
  /** Clears the share's ended control state, so its note goes. */
  dismissControl(dialbandId: string, streamId: number): void;
  /** One input event for the sharer's computer, sent while this viewer is in control. */
  sendControlInput(dialbandId: string, streamId: number, event: ControlInput): void;

  // Sound.
  setShareSoundSource(key: string): void;
  changeOwnShareSound(dialbandId: string): Promise<void>;
  setShareSoundOutput(deviceId: string): void;
  setShareSoundMuted(dialbandId: string, muted: boolean): void;
}

export interface CameraOperations {
  cameraSupport(): CameraSupport;
  refreshCameras(): Promise<void>;
  followCameras(): void;
  setDialVideo(on: boolean): void;
  holdCameraForCall(callId: string, deviceId?: string): void;
  dropPendingCamera(callId: string): void;
  cameraPendingOnConnect(callId: string, dialbandId: string): void;
  setCameraChooserOpen(dialbandId: string, open: boolean): void;
  setCameraWatch(dialbandId: string, open: boolean): void;
  startCamera(dialbandId: string, deviceId?: string, running?: MediaStream): Promise<void>;
  chooseCamera(dialbandId: string | null, deviceId: string): Promise<void>;
  stopCamera(dialbandId: string): Promise<void>;
  closeCamera(dialbandId: string): Promise<void>;
}

/** One session's screen sharing, as screens see it. */
export interface ShareRuntime {
  readonly store: StoreApi<ShareState>;
  readonly share: ShareOperations;
  readonly cameraStore: StoreApi<CameraState>;
  readonly camera: CameraOperations;
  /** The session's remote-control store: control of watched shares by stream key, and of the own share. */
  readonly controlStore: StoreApi<ShareControlState>;
}

const nothing = (): void => {};
const resolved = (): Promise<void> => Promise.resolve();
const NOT_HERE = "Screen sharing is not available here.";
const EMPTY_SCENE: PointerScene = Object.freeze({ pointers: [], strokes: [], pings: [] });

/** A runtime that shares and watches nothing: what a screen sees with no session's runtime above it. */
export function noShareRuntime(): ShareRuntime {
  const share: ShareOperations = {
    shareSupport: () => ({ canShare: false, canWatch: false, reason: NOT_HERE }),
    sharerEnvironment: (surface) => ({
      desktopApp: false,
      overlayBridge: false,
      controlBridge: false,
      linux: false,
      displayServer: null,
      surface,
    }),
    isOwnShare: () => false,
    activeOwnShare: () => null,
    sharingElsewhereNote: () => "",
    probeShares: nothing,
    closeShares: nothing,
    openShareFromPicker: nothing,
    clearShareNotice: nothing,
    openShareSendWindow: nothing,
    closeShareSendWindow: nothing,
    openSharePicker: nothing,
    setShareAllow: nothing,
    withAllow: (tools) => tools,
    dismissShares: nothing,
    reopenShare: nothing,
    setShareAdvancedOpen: nothing,
    setShareChooserOpen: nothing,
    pickScreen: () => Promise.resolve({ error: NOT_HERE }),
    startScreenShare: resolved,
    changeShareSource: resolved,
    stopScreenShare: resolved,
    shieldEnabled: () => false,
    setShieldEnabled: nothing,
    setShareChoice: nothing,
    allowSupport: () => ({ marks: NOT_HERE, control: NOT_HERE }),
    holdShareForCall: (_callId, capture) => capture.getTracks().forEach((track) => track.stop()),
    dropPendingShare: nothing,
    sharePendingOnConnect: nothing,
    watchShare: () => Promise.reject(new Error("Not connected to this share.")),
    unwatchShare: nothing,
    requestShareControl: nothing,
    sendSharePointer: nothing,
    shareSnapshot: () => Promise.resolve(null),
    shareFrameSize: () => null,
    onShareFrameSize: () => nothing,
    pointerScene: () => EMPTY_SCENE,
    onPointers: () => nothing,
    revokeControl: nothing,
    releaseControl: nothing,
    dismissControl: nothing,
    sendControlInput: nothing,
    setShareSoundSource: nothing,
    changeOwnShareSound: resolved,
    setShareSoundOutput: nothing,
    setShareSoundMuted: nothing,
  };
  const camera: CameraOperations = {
    cameraSupport: () => ({ canShare: false, reason: NOT_HERE }),
    refreshCameras: resolved,
    followCameras: nothing,
    setDialVideo: nothing,
    holdCameraForCall: nothing,
    dropPendingCamera: nothing,
    cameraPendingOnConnect: nothing,
    setCameraChooserOpen: nothing,
    setCameraWatch: nothing,
    startCamera: resolved,
    chooseCamera: resolved,
    stopCamera: resolved,
    closeCamera: resolved,
  };
  return {
    store: createStore<ShareState>(() =>
      initialShareState({
        shieldOn: false,
        modeChoice: "auto",
        mode: "screen",
        resolution: "auto",
        soundSource: "none",
        soundOutput: "",
      }),
    ),
    share,
    cameraStore: createStore<CameraState>(() => initialCameraState("")),
    camera,
    controlStore: createStore<ShareControlState>(() => ({ viewing: new Map(), sharing: new Map() })),
  };
}

const ShareContext = createContext<ShareRuntime | null>(null);
let fallback: ShareRuntime | null = null;

/** Provides the session's share runtime to every screen below. */
export function ShareProvider({ runtime, children }: { runtime: ShareRuntime; children?: ReactNode }) {
  return createElement(ShareContext.Provider, { value: runtime }, children);
}

/** The provided runtime; the do-nothing one where none is provided (made once, on first need: it holds no session's data). */
export function useShareRuntime(): ShareRuntime {
  const provided = useContext(ShareContext);
  if (provided) return provided;
  return (fallback ??= noShareRuntime());
}

/** What `selector` reads of the share store; the screen draws again when that changes. */
export function useShareStore<T>(selector: (state: ShareState) => T): T {
  return useStore(useShareRuntime().store, selector);
}

/** What `selector` reads of the camera store. */
export function useCameraStore<T>(selector: (state: CameraState) => T): T {
  return useStore(useShareRuntime().cameraStore, selector);
}

/** What `selector` reads of the remote-control store. */
export function useShareControlStore<T>(selector: (state: ShareControlState) => T): T {
  return useStore(useShareRuntime().controlStore, selector);
}

export function useShareOperations(): ShareOperations {
  return useShareRuntime().share;
}

export function useCameraOperations(): CameraOperations {
  return useShareRuntime().camera;
}
