// What a page makes that a session must end: an init script that wraps the
// makers of timers, sockets, audio elements and contexts, peer connections,
// recorders and captured streams, and the listeners of the page-long targets,
// and from `start()` on keeps each one still alive with where it was made.
export interface Leftovers {
  timers: string[];
  sockets: string[];
  audioElements: string[];
  audioContexts: string[];
  listeners: string[];
  peerConnections: string[];
  recorders: string[];
  tracks: string[];
}

/** What a page that ended everything has left. */
export const NOTHING_LEFT: Leftovers = {
  timers: [],
  sockets: [],
  audioElements: [],
  audioContexts: [],
  listeners: [],
  peerConnections: [],
  recorders: [],
  tracks: [],
};

declare global {
  interface Window {
    sessionWatch: { start(): void; leftovers(): Leftovers };
  }
}

// Runs in the page before its own scripts: wraps what makes timers, sockets,
// audio elements, audio contexts and listeners, and from `start()` on keeps
// each one that is still alive, with where it was made.
export function watchWhatThePageMakes() {
  const where = () => (new Error().stack ?? "").split("\n").slice(2, 6).join(" <- ");
  let watching = false;
  const timers = new Map<unknown, string>();
  const made: {
    sockets: [WebSocket, string][];
    audio: [HTMLAudioElement, string][];
    contexts: [AudioContext, string][];
    peers: [RTCPeerConnection, string][];
    recorders: [MediaRecorder, string][];
    streams: [MediaStream, string][];
  } = { sockets: [], audio: [], contexts: [], peers: [], recorders: [], streams: [] };
  const listeners = new Map<string, string>();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const at = watching ? where() : null;
    const id = st(
      (...args: unknown[]) => {
        timers.delete(id);
        if (typeof run === "function") (run as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    if (at !== null) timers.set(id, `timeout ${ms ?? 0} ms at ${at}`);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timers.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(run, ms, ...rest);
    if (watching) timers.set(id, `interval ${ms ?? 0} ms at ${where()}`);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    timers.delete(id);
    ci(id);
  }) as typeof window.clearInterval;

  const NativeSocket = window.WebSocket;
  // Each maker, wrapped so that what it makes from `start()` on is kept with where it was made.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function watched<C extends new (...args: any[]) => object>(
    Native: C,
    into: [InstanceType<C>, string][],
    label: (args: unknown[]) => string = () => where(),
  ): C {
    return class extends Native {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      constructor(...args: any[]) {
        super(...args);
        if (watching) into.push([this as InstanceType<C>, label(args)]);
      }
    };
  }
  window.WebSocket = watched(NativeSocket, made.sockets, ([url]) => `${String(url).replace(/\?.*$/, "")} at ${where()}`);
  window.Audio = watched(window.Audio, made.audio);
  window.AudioContext = watched(window.AudioContext, made.contexts);
  window.RTCPeerConnection = watched(window.RTCPeerConnection, made.peers);
  window.MediaRecorder = watched(window.MediaRecorder, made.recorders);
  // Streams the page captures: microphones, screens, and canvases painted into a share.
  const kept = (stream: MediaStream, what: string) => {
    if (watching) made.streams.push([stream, `${what} at ${where()}`]);
    return stream;
  };
  const devices = navigator.mediaDevices;
  if (devices) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (c) => kept(await getUserMedia(c), "user media");
    const getDisplayMedia = devices.getDisplayMedia.bind(devices);
    devices.getDisplayMedia = async (c) => kept(await getDisplayMedia(c), "display media");
  }
  const captureStream = HTMLCanvasElement.prototype.captureStream;
  HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, rate?: number) {
    return kept(captureStream.call(this, rate), "canvas capture");
  };

  // Listeners of the page-long targets only: a closed connection's own listeners go with it.
  const targets = new Map<EventTarget, string>([
    [window, "window"],
    [document, "document"],
  ]);
  if (navigator.mediaDevices) targets.set(navigator.mediaDevices, "mediaDevices");
  const ids = new WeakMap<object, number>();
  let next = 0;
  const idOf = (fn: object) => {
    if (!ids.has(fn)) ids.set(fn, ++next);
    return ids.get(fn)!;
  };
  const capture = (options?: boolean | EventListenerOptions) => (typeof options === "boolean" ? options : !!options?.capture);
  for (const [target, name] of targets) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => {
      if (watching && listener && !(typeof options === "object" && options.once)) {
        listeners.set(`${name} ${type} ${idOf(listener)} ${capture(options)}`, `${name} ${type} at ${where()}`);
      }
      add(type, listener, options);
    };
    target.removeEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | EventListenerOptions,
    ) => {
      if (listener) listeners.delete(`${name} ${type} ${idOf(listener)} ${capture(options)}`);
      remove(type, listener, options);
    };
  }

  window.sessionWatch = {
    start: () => {
      watching = true;
    },
    leftovers: () => ({
      timers: [...timers.values()],
      sockets: made.sockets.filter(([s]) => s.readyState !== NativeSocket.CLOSED).map(([, at]) => at),
      audioElements: made.audio.filter(([el]) => !el.paused || el.srcObject !== null).map(([, at]) => at),
      audioContexts: made.contexts.filter(([c]) => c.state !== "closed").map(([c, at]) => `${c.state} at ${at}`),
      listeners: [...listeners.values()],
      peerConnections: made.peers
        .filter(([pc]) => pc.connectionState !== "closed")
        .map(([pc, at]) => `${pc.connectionState} at ${at}`),
      recorders: made.recorders.filter(([r]) => r.state !== "inactive").map(([r, at]) => `${r.state} at ${at}`),
      tracks: made.streams.flatMap(([stream, at]) =>
        stream
          .getTracks()
          .filter((t) => t.readyState !== "ended")
          .map((t) => `${t.kind} of ${at}`),
      ),
    }),
  };
}
