/** What the shell answers about watching the push-to-talk binding while another application is in front. */
export type GlobalPttStatus = "on" | "off" | "unsupported" | "unknown-key" | "failed";

/**
 * What the shell is asked to watch: every key position and mouse button down
 * together, with every modifier held on either side.
 */
export interface GlobalPttWatch {
  readonly codes: readonly string[];
  readonly mods: readonly ("ctrl" | "shift" | "alt" | "meta")[];
  readonly mouse: readonly number[];
}

/** One request to watch (enabled) or stop watching the push-to-talk binding. */
export interface GlobalPttRequest {
  readonly enabled: boolean;
  /** A single key by name; ignored when a watch is given. */
  readonly key: string;
  readonly watch?: GlobalPttWatch;
}

/** The shell's background watch of the push-to-talk binding. */
export interface GlobalPttBridge {
  /** True where the shell can read keys while another application is in front. */
  readonly supported: boolean;
  /** True in shells that watch a combination or a mouse button; absent before. */
  readonly bindings?: boolean;
  /** Stops any earlier watch, then starts this one; answers how it went. */
  configure(request: GlobalPttRequest): Promise<GlobalPttStatus>;
  /** Hears the binding going down (true) and up, only while none of the app's windows has the keyboard. */
  onState(listener: (down: boolean) => void): () => void;
  /** Heard once when the binding can no longer be read; the watch is then over. */
  onFailed(listener: () => void): () => void;
}

/** One screen or window the page's source picker may offer. */
export interface ShareSourceChoice {
  /** The capture source id: "screen:..." for a screen, "window:..." for a window. */
  readonly id: string;
  readonly name: string;
  readonly kind: "screen" | "window";
  /** An image data URL of at most 320 x 180 pixels. */
  readonly thumbnail: string;
}

/**
 * The page's source picker: answers the chosen id, or null on Cancel. `ended`
 * aborts when the shell stops waiting (after 120 s), so the dialog can close.
 */
export type ShareSourcePicker = (choices: readonly ShareSourceChoice[], ended: AbortSignal) => Promise<string | null>;

/** What the sharer's page says about its capture. */
export interface ShareCaptureHint {
  readonly width: number;
  readonly height: number;
  /** "monitor", "window" or "browser"; null when not reported. */
  readonly surface: string | null;
  /** The video track's label, at most 200 characters. */
  readonly label?: string | null;
}

/** The pointer overlay the shell draws over the shared screen or window. */
export interface ShareOverlayBridge {
  /** What viewers' marks ("screen": drawn over it, "video": inside the picture, null: nowhere) and control can do for a capture. */
  support(hint: ShareCaptureHint): Promise<{ readonly marks: "screen" | "video" | null; readonly control: boolean } | null>;
  /** Places the overlay; false when it has no place. */
  open(hint: ShareCaptureHint): Promise<boolean>;
  /** One frame of marks; the shell validates it. */
  draw(frame: unknown): void;
  close(): void;
}

/**
 * Remote control of the sharer's computer. The page only carries messages:
 * the shell pairs, asks for consent and injects. Every call is checked again
 * on the shell's side.
 */
export interface ShareControlBridge {
  /** Takes a share for control (true), or answers false where this computer can never be controlled. */
  begin(streamId: number, ownConnectionId: number, hint: ShareCaptureHint): Promise<boolean>;
  /** One control message from a viewer, out of its envelope. */
  message(streamId: number, from: number, callsign: string | null, message: unknown): void;
  viewerLeft(streamId: number, viewer: number): void;
  /** The sharer takes control back. */
  revoke(streamId: number): void;
  /** Control on that share ends and the shell forgets it. */
  end(streamId: number): void;
  /** The shell's outgoing messages, for the page to seal and send. */
  onSend(listener: (streamId: number, to: number, message: unknown) => void): () => void;
  /** Control granted (the controller's callsign) or over (null). */
  onState(listener: (streamId: number, controller: string | null) => void): () => void;
  /** Control ended, with the sentence for the sharer. */
  onEnded(listener: (streamId: number, text: string) => void): () => void;
}

/** One application playing sound that a Linux share can take its sound from. */
export interface ShareSoundApp {
  readonly id: string;
  readonly label: string;
}

/** The answer to starting a Linux share-sound capture. */
export type ShareSoundStart = { readonly ok: true; readonly id: number } | { readonly ok: false; readonly reason: string };

/** Linux only: the sound of chosen applications for a screen share, recorded by the shell. */
export interface ShareSoundBridge {
  /** The applications playing sound now, this app never among them. */
  apps(): Promise<readonly ShareSoundApp[]>;
  /** Starts recording one application (its id), or every application but this one (null). */
  startApps(appId: string | null): Promise<ShareSoundStart>;
  stop(id: number): void;
  /** Hears each 20 ms chunk of 48 kHz stereo samples (1,920 floats, interleaved) of a capture. */
  onPcm(listener: (id: number, samples: Float32Array) => void): () => void;
  /** Hears a capture ending by itself, with its reason; this shell ends one only when asked. */
  onEnded(listener: (id: number, reason: string) => void): () => void;
}

/**
 * The operations the desktop shell offers the page. The page never assumes
 * the bridge exists: in a plain browser it is absent, and every member is
 * tested before use. Members are only ever added.
 */
export interface DialbandBridge {
  /** Marks a bridge that belongs to the desktop shell. */
  readonly isDesktop: true;

  /** True in a shell that answers the page's screen-capture requests; without it the page asks for an update. */
  readonly screenShare?: true;

  /** Where the shell runs; absent in older shells. */
  readonly desktop?: {
    readonly platform: "linux" | "win32" | "darwin";
    readonly displayServer: "wayland" | "x11" | "unknown" | null;
  };

  /**
   * True in a shell that turns the page's opens of "about:blank" under a
   * "cvwin:" window name into frameless child windows of the main window.
   */
  readonly childWindows?: boolean;

  /** The background push-to-talk watch; absent in shells without it. */
  readonly globalPtt?: GlobalPttBridge;

  /**
   * Opens one of the app's own links in the system browser when the shell's
   * app-links allowlist admits it (true); otherwise logs the refusal (false).
   */
  openExternal?(url: string): Promise<boolean>;

  /**
   * Opens a link sent in chat after judging it again with the shared link
   * policy (true), or refuses it (false). Absent in older shells.
   */
  openUserLink?(url: string): Promise<boolean>;

  /**
   * Writes a text of 1 to 16,384 characters to the system clipboard (true);
   * anything else answers false. Absent in older shells.
   */
  writeClipboardText?(text: string): Promise<boolean>;

  /** Tells the About panel which page version runs. Absent in older shells. */
  readonly about?: { setWebVersion?(version: string): void };

  /** Hears the system's network coming back or changing. Absent in older shells. */
  onNetworkChanged?(listener: () => void): () => void;

  /** Present on Linux only. */
  readonly shareSound?: ShareSoundBridge;

  /**
   * macOS: the next screen share uses the shell's own picker, the only way a
   * Mac share gets system sound (true); false on every other system.
   */
  ownPickerForSound?(): Promise<boolean>;

  /** The pointer overlay; absent in older shells. */
  readonly shareOverlay?: ShareOverlayBridge;

  /** Remote control of a share; absent in older shells. */
  readonly shareControl?: ShareControlBridge;

  /** Registers the page's source picker, replacing an earlier one; answers the function that removes it. */
  onPickShareSource?(picker: ShareSourcePicker): () => void;
}
