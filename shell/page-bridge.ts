// The object the bridge script places on the page as `dialband`. It holds no
// state besides the page's listeners and needs nothing but the host's
// messaging, so nothing it would load can keep the bridge from loading.
import type {
  DialbandBridge,
  GlobalPttRequest,
  GlobalPttStatus,
  ShareSoundApp,
  ShareSoundBridge,
  ShareSoundStart,
  ShareSourceChoice,
  ShareSourcePicker,
  ShareCaptureHint,
  ShareOverlayBridge,
  ShareControlBridge,
} from "./bridge";
import { CHANNELS, DISPLAY_SERVER_ARG, GLOBAL_PTT_ARG, SHARE_CONTROL_ARG } from "./bridge-channels";

/** The host's messaging as the bridge script sees it. */
export interface PageChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Delivers a notice's payload values only; answers the function that removes exactly this listener. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The bridge as this shell fills it: the page's type, and the members the page reaches without it. */
export interface PageBridge extends DialbandBridge {
  readonly about: { setWebVersion(version: string): void };
  onNetworkChanged(listener: () => void): () => void;
}

export type DisplayServerValue = "wayland" | "x11" | "unknown" | null;

/** The display server from the page process's first switch that carries it; null without one or for any other value. */
export function displayServerFrom(argv: readonly string[]): DisplayServerValue {
  const found = argv.find((argument) => argument.startsWith(DISPLAY_SERVER_ARG));
  if (found === undefined) return null;
  const value = found.slice(DISPLAY_SERVER_ARG.length);
  return value === "wayland" || value === "x11" || value === "unknown" ? value : null;
}

function desktopPlatform(platform: string): "linux" | "win32" | "darwin" {
  // Another system's identifier is passed through unchanged.
  return platform as "linux" | "win32" | "darwin";
}

function shareSoundBridge(channel: PageChannel): ShareSoundBridge {
  return {
    apps: () => channel.invoke(CHANNELS.shareSoundApps) as Promise<readonly ShareSoundApp[]>,
    startApps: (appId: string | null) => channel.invoke(CHANNELS.shareSoundStart, appId) as Promise<ShareSoundStart>,
    stop: (id: number) => channel.send(CHANNELS.shareSoundStop, id),
    onPcm: (listener: (id: number, samples: Float32Array) => void) =>
      channel.on(CHANNELS.shareSoundPcm, (id, samples) => listener(id as number, samples as Float32Array)),
    onEnded: (listener: (id: number, reason: string) => void) =>
      channel.on(CHANNELS.shareSoundEnded, (id, reason) => listener(id as number, String(reason))),
  };
}

function shareOverlayBridge(channel: PageChannel): ShareOverlayBridge {
  return {
    support: (hint: ShareCaptureHint) =>
      channel.invoke(CHANNELS.overlaySupport, hint) as ReturnType<ShareOverlayBridge["support"]>,
    open: (hint: ShareCaptureHint) => channel.invoke(CHANNELS.overlayOpen, hint) as Promise<boolean>,
    draw: (frame: unknown) => channel.send(CHANNELS.overlayDraw, frame),
    close: () => channel.send(CHANNELS.overlayClose),
  };
}

function shareControlBridge(channel: PageChannel): ShareControlBridge {
  return {
    begin: (streamId: number, own: number, hint: ShareCaptureHint) =>
      channel.invoke(CHANNELS.shareControlBegin, streamId, own, hint) as Promise<boolean>,
    message: (streamId: number, from: number, callsign: string | null, message: unknown) =>
      channel.send(CHANNELS.shareControlMessage, streamId, from, callsign, message),
    viewerLeft: (streamId: number, viewer: number) => channel.send(CHANNELS.shareControlViewerLeft, streamId, viewer),
    revoke: (streamId: number) => channel.send(CHANNELS.shareControlRevoke, streamId),
    end: (streamId: number) => channel.send(CHANNELS.shareControlEnd, streamId),
    onSend: (listener: (streamId: number, to: number, message: unknown) => void) =>
      channel.on(CHANNELS.shareControlSend, (streamId, to, message) => listener(streamId as number, to as number, message)),
    onState: (listener: (streamId: number, controller: string | null) => void) =>
      channel.on(CHANNELS.shareControlState, (streamId, controller) =>
        listener(streamId as number, typeof controller === "string" ? controller : null),
      ),
    onEnded: (listener: (streamId: number, text: string) => void) =>
      channel.on(CHANNELS.shareControlEnded, (streamId, text) => listener(streamId as number, String(text))),
  };
}

/**
 * The share members this shell can keep where it runs: capture everywhere;
 * the overlay where its placing rule can ever find a place (macOS, Windows,
 * and Linux on X11 or Wayland); remote control where the main process said
 * it takes it, since only it knows whether the input library is installed.
 */
export function shareMembers(argv: readonly string[], platform: string): { overlay: boolean; control: boolean } {
  const server = displayServerFrom(argv);
  const overlay =
    platform === "darwin" || platform === "win32" || (platform === "linux" && (server === "x11" || server === "wayland"));
  return { overlay, control: argv.includes(`${SHARE_CONTROL_ARG}on`) };
}

/** One picker at a time: each pick request is handed to it, and its answer (null for a failure) goes back once. */
function pickerRegistration(channel: PageChannel): (picker: ShareSourcePicker) => () => void {
  let current: { picker: ShareSourcePicker } | null = null;
  const ended = new Map<unknown, AbortController>();
  channel.on(CHANNELS.sharePickEnded, (id) => {
    ended.get(id)?.abort();
    ended.delete(id);
  });
  channel.on(CHANNELS.sharePick, (id, choices) => {
    const registration = current;
    if (!registration) return;
    const abort = new AbortController();
    ended.set(id, abort);
    const answer = (value: unknown) => {
      ended.delete(id);
      channel.send(CHANNELS.sharePickAnswer, id, typeof value === "string" ? value : null);
    };
    Promise.resolve()
      .then(() => registration.picker(choices as readonly ShareSourceChoice[], abort.signal))
      .then(answer, () => answer(null));
  });
  return (picker) => {
    const registration = { picker };
    current = registration;
    return () => {
      if (current === registration) current = null;
    };
  };
}

export function createPageBridge(channel: PageChannel, argv: readonly string[], platform: string): PageBridge {
  // On Windows the shell binds the key functions before the page exists and says whether that worked.
  const globalPttSupported = platform === "darwin" || (platform === "win32" && argv.includes(`${GLOBAL_PTT_ARG}on`));
  const share = shareMembers(argv, platform);
  return {
    isDesktop: true,
    screenShare: true,
    openExternal: (url: string) => channel.invoke(CHANNELS.openExternal, url) as Promise<boolean>,
    openUserLink: (url: string) => channel.invoke(CHANNELS.openUserLink, url) as Promise<boolean>,
    writeClipboardText: (text: string) => channel.invoke(CHANNELS.writeClipboardText, text) as Promise<boolean>,
    childWindows: true,
    about: {
      setWebVersion: (version: string) => channel.send(CHANNELS.aboutSetWebVersion, version),
    },
    desktop: { platform: desktopPlatform(platform), displayServer: displayServerFrom(argv) },
    globalPtt: {
      supported: globalPttSupported,
      bindings: true,
      configure: (request: GlobalPttRequest) => channel.invoke(CHANNELS.globalPttConfigure, request) as Promise<GlobalPttStatus>,
      onState: (listener: (down: boolean) => void) => channel.on(CHANNELS.globalPttState, (down) => listener(down === true)),
      onFailed: (listener: () => void) => channel.on(CHANNELS.globalPttFailed, () => listener()),
    },
    onNetworkChanged: (listener: () => void) => channel.on(CHANNELS.networkChanged, () => listener()),
    ...(platform === "linux" ? { shareSound: shareSoundBridge(channel) } : {}),
    ownPickerForSound: () => channel.invoke(CHANNELS.ownPickerForSound) as Promise<boolean>,
    ...(share.overlay ? { shareOverlay: shareOverlayBridge(channel) } : {}),
    ...(share.control ? { shareControl: shareControlBridge(channel) } : {}),
    onPickShareSource: pickerRegistration(channel),
  };
}
