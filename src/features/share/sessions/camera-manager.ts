// Our camera on calls and tuned dialbands. Each dialband that shows our
// camera gets a second share connection of its own to the dialband's share
// container, the camera lane: the container forwards per sending connection,
// so a face sent on the screen's connection would reach everybody watching
// the screen. The manager owns the camera store, the lanes and the live
// captures; none of its operations rejects, a failure becomes the dialband's
// notice. Watching other people's cameras is the ordinary connection's.
import { withEntry, withoutEntries } from "../../../../shared/keyed-maps";
import { createStore, type StoreApi } from "zustand/vanilla";
import { pageStorage, readKey, writeKey } from "../../../platform/page-storage";
import { ShareClient } from "../client/share-client";
import type { EventSource } from "../../../../shared/typed-emitter";
import {
  onEveryShareClientEvent,
  type ShareClientEvent,
  type ShareClientEvents,
  type ShareClientOptions,
  type ShareConnectInfo,
  type ShareKeyInfo,
} from "../client/share-client-types";
import type { SendConfig } from "../workers/share-worker-protocol";
import {
  CAMERA_DEVICE_SETTING,
  cameraConstraints,
  cameraDevices,
  cameraError,
  cameraSendSettings,
  cameraSupport,
  type CameraSupport,
} from "./camera-lane";
import { noteChange } from "./connection-notes";
import { cameraViewOf, initialCameraState, type CameraState, type CameraView } from "./camera-state";
import type { CameraOperations } from "./share-context";
import type { KeySet } from "./share-state";

/** What the camera lane uses of its share connection. */
export interface CameraLaneClient extends Pick<EventSource<ShareClientEvents>, "on"> {
  open(): Promise<void>;
  readonly own: {
    startCamera(capture: MediaStream, config: Omit<SendConfig, "streamId">): Promise<number>;
    swapSource(capture: MediaStream, hold: boolean): Promise<boolean>;
    releaseCapture(): MediaStream | null;
    stopSharing(): void;
  };
  close(): void;
}

/** The platform's cameras: capture and listing, and the change of the list. */
export interface CameraMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<readonly { readonly kind: string; readonly deviceId: string; readonly label: string }[]>;
  addEventListener?(type: "devicechange", listener: () => void): void;
  removeEventListener?(type: "devicechange", listener: () => void): void;
}

/** Settings storage that never throws: blocked storage reads null, a refused write is dropped. */
export interface CameraSettings {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export interface CameraManagerDeps {
  /** How to reach the dialband's share container; the lane always asks with share intent. */
  connectInfo(dialbandId: string, shareIntent: boolean): Promise<ShareConnectInfo>;
  /** The dialband's share key, re-read when the keys rotate. */
  fetchShareKey(dialbandId: string): Promise<ShareKeyInfo>;
  /** Makes one share connection; the lane passes `lane` "camera". */
  createClient(options: ShareClientOptions): CameraLaneClient;
  settings: CameraSettings;
  /** The platform's cameras, or null where the page can capture none. */
  media: CameraMedia | null;
  /** Whether WebCodecs can encode video here. */
  videoEncoder: boolean;
}

interface Lane {
  readonly client: CameraLaneClient;
  readonly opened: Promise<void>;
}

function stopTracks(capture: MediaStream | null | undefined): void {
  for (const track of capture?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

function withKey(set: KeySet, key: string, on: boolean): KeySet | null {
  if (set.has(key) === on) return null;
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

export class CameraManager implements CameraOperations {
  readonly store: StoreApi<CameraState>;
  private readonly lanes = new Map<string, Lane>();
  /**
   * A start's turn per dialband: a stop or close in the middle of a start
   * moves it on, and the start, finding its turn gone after a wait, lets its
   * capture go instead of going live where nobody wants it.
   */
  private readonly turns = new Map<string, number>();
  /** The capture of a start still under way, so a stop or close lets the camera go at once. */
  private readonly startingCaptures = new Map<string, MediaStream>();
  private following = false;
  private disposed = false;
  private readonly onDeviceChange = () => void this.refreshCameras();

  constructor(private readonly deps: CameraManagerDeps) {
    this.store = createStore<CameraState>(() => initialCameraState(deps.settings.read(CAMERA_DEVICE_SETTING) ?? ""));
  }

  private get state(): CameraState {
    return this.store.getState();
  }

  private patch(dialbandId: string, change: Partial<CameraView>): void {
    const views = this.state.views;
    this.store.setState({ views: withEntry(views, dialbandId, { ...cameraViewOf(this.state, dialbandId), ...change }) });
  }

  private setPreview(dialbandId: string, capture: MediaStream | null): void {
    const preview = this.state.preview;
    if (capture === null) {
      if (preview.has(dialbandId)) this.store.setState({ preview: withoutEntries(preview, dialbandId) });
    } else if (preview.get(dialbandId) !== capture) {
      this.store.setState({ preview: withEntry(preview, dialbandId, capture) });
    }
  }

  private turn(dialbandId: string): number {
    return this.turns.get(dialbandId) ?? 0;
  }

  private nextTurn(dialbandId: string): number {
    const next = this.turn(dialbandId) + 1;
    this.turns.set(dialbandId, next);
    stopTracks(this.startingCaptures.get(dialbandId));
    this.startingCaptures.delete(dialbandId);
    return next;
  }

  /** Our camera is no longer shown there: its capture and the self view go, and the view says so. */
  private cameraGone(dialbandId: string, notice: { notice?: string | null }): void {
    stopTracks(this.state.preview.get(dialbandId));
    this.setPreview(dialbandId, null);
    this.patch(dialbandId, { sharing: null, viewers: null, viewerCount: null, starting: false, ...notice });
  }

  cameraSupport(): CameraSupport {
    return cameraSupport({ cameraCapture: this.deps.media !== null, videoEncoder: this.deps.videoEncoder });
  }

  async refreshCameras(): Promise<void> {
    let listed: Awaited<ReturnType<CameraMedia["enumerateDevices"]>>;
    try {
      listed = (await this.deps.media?.enumerateDevices()) ?? [];
    } catch {
      listed = [];
    }
    if (this.disposed) return;
    this.store.setState({ devices: cameraDevices(listed) });
  }

  followCameras(): void {
    void this.refreshCameras();
    if (this.following || this.disposed) return;
    this.following = true;
    this.deps.media?.addEventListener?.("devicechange", this.onDeviceChange);
  }

  setDialVideo(on: boolean): void {
    if (this.state.dialVideo !== on) this.store.setState({ dialVideo: on });
    if (on) this.followCameras();
  }

  holdCameraForCall(callId: string, deviceId?: string): void {
    this.store.setState({ pending: withEntry(this.state.pending, callId, deviceId ?? this.state.deviceId) });
  }

  dropPendingCamera(callId: string): void {
    const pending = withoutEntries(this.state.pending, callId);
    if (pending !== this.state.pending) this.store.setState({ pending });
  }

  cameraPendingOnConnect(callId: string, dialbandId: string): void {
    const deviceId = this.state.pending.get(callId);
    if (deviceId === undefined) return;
    this.dropPendingCamera(callId);
    void this.startCamera(dialbandId, deviceId);
  }

  setCameraChooserOpen(dialbandId: string, open: boolean): void {
    const choosing = withKey(this.state.choosing, dialbandId, open);
    if (choosing !== null) this.store.setState({ choosing });
    if (open) this.followCameras();
  }

  setCameraWatch(dialbandId: string, open: boolean): void {
    const watching = withKey(this.state.watching, dialbandId, open);
    if (watching !== null) this.store.setState({ watching });
  }

  private openCamera(deviceId: string): Promise<MediaStream> {
    const media = this.deps.media;
    if (media === null) return Promise.reject(new Error("This app cannot use a camera here."));
    return media.getUserMedia(cameraConstraints(deviceId));
  }

  private laneFor(dialbandId: string): Lane {
    const existing = this.lanes.get(dialbandId);
    if (existing !== undefined) return existing;
    const made = this.deps.createClient({
      lane: "camera",
      connect: () => this.deps.connectInfo(dialbandId, true),
      fetchShareKey: () => this.deps.fetchShareKey(dialbandId),
    });
    onEveryShareClientEvent(made, (event) => this.onLaneEvent(dialbandId, made, event));
    const opened = made.open();
    const lane: Lane = { client: made, opened };
    this.lanes.set(dialbandId, lane);
    opened.catch(() => {
      if (this.lanes.get(dialbandId) === lane) this.lanes.delete(dialbandId);
      made.close();
    });
    return lane;
  }

  async startCamera(dialbandId: string, deviceId?: string, running?: MediaStream): Promise<void> {
    const view = cameraViewOf(this.state, dialbandId);
    if (view.sharing !== null || view.starting || this.disposed) {
      stopTracks(running);
      return;
    }
    const turn = this.nextTurn(dialbandId);
    const current = () => this.turn(dialbandId) === turn && !this.disposed;
    this.patch(dialbandId, { starting: true, notice: null });
    let capture: MediaStream;
    try {
      capture = running ?? (await this.openCamera(deviceId ?? this.state.deviceId));
    } catch (error) {
      if (current()) this.patch(dialbandId, { starting: false, notice: cameraError(error) });
      return;
    }
    if (!current()) {
      stopTracks(capture);
      return;
    }
    // Labels show once a camera was allowed, which this capture may just have done.
    void this.refreshCameras();
    this.startingCaptures.set(dialbandId, capture);
    try {
      const lane = this.laneFor(dialbandId);
      await lane.opened;
      if (!current()) {
        stopTracks(capture);
        return;
      }
      this.setPreview(dialbandId, capture);
      const fps = capture.getVideoTracks()[0]?.getSettings().frameRate;
      await lane.client.own.startCamera(capture, cameraSendSettings(fps));
      if (!current()) {
        // Stopped or closed while the container answered: take the stream down again.
        if (this.lanes.get(dialbandId) === lane) lane.client.own.stopSharing();
        stopTracks(capture);
        return;
      }
      this.startingCaptures.delete(dialbandId);
      this.watchEnd(dialbandId, capture);
      this.setCameraChooserOpen(dialbandId, false);
    } catch (error) {
      stopTracks(capture);
      if (!current()) return;
      this.startingCaptures.delete(dialbandId);
      if (this.state.preview.get(dialbandId) === capture) this.setPreview(dialbandId, null);
      this.patch(dialbandId, { starting: false, notice: cameraError(error) });
    }
  }

  /**
   * A camera unplugged or taken by the system ends its track; the connection
   * ends the stream by itself, and the self view and the view go with it.
   */
  private watchEnd(dialbandId: string, capture: MediaStream): void {
    const track = capture.getVideoTracks()[0];
    track?.addEventListener(
      "ended",
      () => {
        if (this.state.preview.get(dialbandId) === capture) this.cameraGone(dialbandId, {});
      },
      { once: true },
    );
  }

  async chooseCamera(dialbandId: string | null, deviceId: string): Promise<void> {
    if (this.state.deviceId !== deviceId) this.store.setState({ deviceId });
    this.deps.settings.write(CAMERA_DEVICE_SETTING, deviceId);
    if (dialbandId === null) return;
    const lane = this.lanes.get(dialbandId);
    if (lane === undefined || cameraViewOf(this.state, dialbandId).sharing === null) return;
    let capture: MediaStream;
    try {
      capture = await this.openCamera(deviceId);
    } catch (error) {
      if (this.lanes.get(dialbandId) === lane) this.patch(dialbandId, { notice: cameraError(error) });
      return;
    }
    let swapped: boolean;
    try {
      swapped = this.lanes.get(dialbandId) === lane && (await lane.client.own.swapSource(capture, false));
    } catch {
      swapped = false;
    }
    if (!swapped || this.lanes.get(dialbandId) !== lane) {
      stopTracks(capture);
      return;
    }
    this.setPreview(dialbandId, capture);
    this.watchEnd(dialbandId, capture);
    this.patch(dialbandId, { notice: null });
  }

  stopCamera(dialbandId: string): Promise<void> {
    this.nextTurn(dialbandId);
    this.lanes.get(dialbandId)?.client.own.stopSharing();
    this.cameraGone(dialbandId, {});
    return Promise.resolve();
  }

  closeCamera(dialbandId: string): Promise<void> {
    this.closeLane(dialbandId, true);
    return Promise.resolve();
  }

  /** Ends the dialband's lane and forgets its view, chooser and watch; the preview's capture is stopped unless it is kept. */
  private closeLane(dialbandId: string, stopCapture: boolean): void {
    this.nextTurn(dialbandId);
    const lane = this.lanes.get(dialbandId);
    this.lanes.delete(dialbandId);
    lane?.client.close();
    if (stopCapture) stopTracks(this.state.preview.get(dialbandId));
    const s = this.state;
    const change: { -readonly [K in keyof CameraState]?: CameraState[K] } = {};
    if (s.preview.has(dialbandId)) change.preview = withoutEntries(s.preview, dialbandId);
    if (s.views.has(dialbandId)) change.views = withoutEntries(s.views, dialbandId);
    if (s.choosing.has(dialbandId)) change.choosing = withKey(s.choosing, dialbandId, false)!;
    if (s.watching.has(dialbandId)) change.watching = withKey(s.watching, dialbandId, false)!;
    if (Object.keys(change).length > 0) this.store.setState(change);
  }

  /**
   * Takes our camera off a call a merge is about to delete and answers its
   * live capture, or null; the capture keeps running for the surviving call.
   */
  carryCameraAcross(dialbandId: string): MediaStream | null {
    const lane = this.lanes.get(dialbandId);
    if (lane === undefined || cameraViewOf(this.state, dialbandId).sharing === null) return null;
    const capture = lane.client.own.releaseCapture();
    this.closeLane(dialbandId, false);
    const track = capture?.getVideoTracks()[0];
    if (capture === null || track === undefined || track.readyState !== "live") {
      stopTracks(capture);
      return null;
    }
    return capture;
  }

  /** Shows a carried capture on the call it was merged into, without opening the camera again. */
  resumeCarriedCamera(dialbandId: string, capture: MediaStream): void {
    void this.startCamera(dialbandId, this.state.deviceId, capture);
  }

  private onLaneEvent(dialbandId: string, client: CameraLaneClient, event: ShareClientEvent): void {
    if (this.lanes.get(dialbandId)?.client !== client) return;
    switch (event.type) {
      case "state":
        if (event.state !== "closed") return;
        this.nextTurn(dialbandId);
        this.lanes.delete(dialbandId);
        client.close();
        this.cameraGone(dialbandId, event.reason ? { notice: event.reason } : {});
        return;
      case "sharing":
        this.patch(dialbandId, {
          sharing: { streamId: event.streamId, width: event.width, height: event.height },
          starting: false,
          notice: null,
        });
        return;
      case "sharingEnded":
        this.cameraGone(dialbandId, { notice: event.reason || null });
        return;
      case "viewers":
      case "refused":
      case "error":
        return this.patch(dialbandId, noteChange(event));
      default:
        return;
    }
  }

  /** Ends every lane and capture of the session. */
  dispose(): void {
    if (this.disposed) return;
    for (const dialbandId of new Set([...this.lanes.keys(), ...this.state.preview.keys()])) this.closeLane(dialbandId, true);
    for (const capture of this.state.preview.values()) stopTracks(capture);
    this.disposed = true;
    if (this.following) this.deps.media?.removeEventListener?.("devicechange", this.onDeviceChange);
  }
}

/** The page's own cameras, share connections and storage, for a signed-in session's camera manager. */
export function pageCameraDeps(): Pick<CameraManagerDeps, "createClient" | "settings" | "media" | "videoEncoder"> {
  const storage = pageStorage();
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  return {
    createClient: (options) => new ShareClient(options),
    settings: { read: (key) => readKey(storage, key), write: (key, value) => void writeKey(storage, key, value) },
    media: devices !== undefined && typeof devices.getUserMedia === "function" ? devices : null,
    videoEncoder: typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder === "function",
  };
}
