// How the share screens reach screen sharing: the signed-in console provides
// the session's share runtime (its stores, the share manager's parts and the
// camera manager), and every screen below reads the stores through selectors
// and acts on the part that does the work. A test renders a screen over
// any runtime; without a provider a screen sees `NO_SHARE`, which shares and
// watches nothing and says so through `manager.shareSupport`.
import { createContext, createElement, useContext, type ReactNode } from "react";
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PointerMessageBody } from "../../../../shared/share/pointer-message";
import type { ShareControlState } from "../control/share-control";
import type { PointerScene } from "../pointers/pointer-board";
import type { CameraSupport } from "./camera-lane";
import { initialCameraState, type CameraState } from "./camera-state";
import type { ShareParts } from "./share-parts";
import { initialShareState, type ShareState } from "./share-state";

/** A pointer message as a viewer sends it; the connection adds who sent it. */
export type SharePointerBody = PointerMessageBody;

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

export type { ShareParts } from "./share-parts";

/** One session's screen sharing, as screens see it. */
export interface ShareRuntime {
  readonly store: StoreApi<ShareState>;
  readonly share: ShareParts;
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
  const share: ShareParts = {
    manager: {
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
      closeShares: nothing,
    },
    connections: { probeShares: nothing },
    windows: {
      openSharePicker: nothing,
      openShareFromPicker: nothing,
      openShareSendWindow: nothing,
      closeShareSendWindow: nothing,
      setShareAdvancedOpen: nothing,
      setShareChooserOpen: nothing,
      clearShareNotice: nothing,
      dismissShares: nothing,
      reopenShare: nothing,
      setShareAllow: nothing,
      allowSupport: () => ({ marks: NOT_HERE, control: NOT_HERE }),
    },
    own: {
      pickScreen: () => Promise.resolve({ error: NOT_HERE }),
      startScreenShare: resolved,
      changeShareSource: resolved,
      stopScreenShare: resolved,
    },
    settings: { shieldEnabled: () => false, setShieldEnabled: nothing, setShareChoice: nothing },
    pending: {
      holdShareForCall: (_callId, capture) => capture.getTracks().forEach((track) => track.stop()),
      dropPendingShare: nothing,
      sharePendingOnConnect: nothing,
    },
    watching: {
      watchShare: () => Promise.reject(new Error("Not connected to this share.")),
      unwatchShare: nothing,
      requestShareControl: nothing,
      sendSharePointer: nothing,
      shareSnapshot: () => Promise.resolve(null),
      shareFrameSize: () => null,
      onShareFrameSize: () => nothing,
    },
    pointers: { pointerScene: () => EMPTY_SCENE, onPointers: () => nothing },
    control: { revokeControl: nothing, releaseControl: resolved, dismissControl: nothing, sendControlInput: nothing },
    sound: { setSource: nothing, changeOwnShare: resolved, setOutput: nothing, setMuted: nothing },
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

/** The session's share manager parts. */
export function useShareParts(): ShareParts {
  return useShareRuntime().share;
}

export function useCameraOperations(): CameraOperations {
  return useShareRuntime().camera;
}
