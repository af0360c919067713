// The binding of the session's one realtime socket to the store. Every frame
// the socket accepts goes to the store's dispatcher; every reconnect after a
// gap starts the slices' re-reads of what pushes normally keep current,
// because the service publishes each change once and replays nothing; a
// socket the service will never accept again is handed to the caller's
// fatal-close handler; and the 5 s latency probe and the auto-away watcher
// live and die with the binding.
import { RealtimeSocket } from "./realtime-socket";
import type { AttachOptions, SliceContext } from "./slice";
import { startTask } from "./start-task";

export { startTask };

/** How often the latency probe measures the socket's round trip. */
export const LATENCY_PROBE_INTERVAL_MS = 5_000;

/**
 * (Re)binds the session's socket: closes the one bound before (a replaced
 * socket left open would go on delivering, and every frame would be handled
 * twice), binds a new one that reads the access token at each connection
 * attempt, routes its frames to the dispatcher (its first listener, before it
 * connects), installs the reconnect re-reads and the fatal-close handler,
 * connects, and replaces the latency probe and the idle watcher. Never waits
 * and never fails.
 */
export function attachRealtimeSocket(ctx: SliceContext, options: AttachOptions): void {
  const session = ctx.scopes.current;
  const previous = session.socket;
  session.socket = null;
  if (previous) startTask("closing the replaced socket", () => previous.close());

  const socket = new RealtimeSocket(() => ctx.get().accessToken, {
    baseUrl: ctx.client.baseUrl,
    refreshAccessToken: ctx.client.refreshSession,
    ...ctx.ports.realtimeSocket,
  });
  session.socket = socket;
  socket.on("frame", (event) => ctx.handleRealtimeEvent(event));
  socket.on("reconnected", () => ctx.startReconnectRereads());
  socket.on("fatalClose", (code) => options.onFatalClose(code));
  socket.connect();

  if (session.latencyProbe !== null) clearInterval(session.latencyProbe);
  session.latencyProbe = setInterval(() => probeLatency(ctx), LATENCY_PROBE_INTERVAL_MS);

  replaceIdleWatcher(ctx, options);
}

/** One tick of the probe: the bound socket's round trip (null when down or unanswered) into `latencyMs`. */
function probeLatency(ctx: SliceContext): void {
  const socket = ctx.scopes.current.socket;
  if (!socket) return;
  startTask("the latency probe", () =>
    socket.measureLatency().then((latencyMs) => {
      if (ctx.get().latencyMs !== latencyMs) ctx.set({ latencyMs });
    }),
  );
}

function pageWindow(): EventTarget | null {
  return typeof window === "undefined" ? null : window;
}

/** One watcher for the page: the old one destroyed, a new one counting from zero in the active state. */
function replaceIdleWatcher(ctx: SliceContext, options: AttachOptions): void {
  startTask("destroying the idle watcher", () => ctx.scopes.replaceIdleWatcher(null));
  const announce = (idle: boolean) => {
    // The local indicator first; the service derives its own away from the socket's declaration.
    startTask("the idle indicator", () => options.onIdleChanged(idle));
    startTask("the idle declaration", () => ctx.scopes.current.socket?.declareIdle(idle));
  };
  startTask("creating the idle watcher", () => {
    ctx.scopes.replaceIdleWatcher(
      ctx.ports.idleWatcher({ target: pageWindow(), onIdle: () => announce(true), onActive: () => announce(false) }),
    );
  });
}

/** Tells the idle watcher of activity it cannot see for itself (push-to-talk pressed). */
export function noteUserActivity(ctx: Pick<SliceContext, "scopes">): void {
  try {
    ctx.scopes.idleWatcher?.markActivity();
  } catch {
    // A watcher being torn down has nothing left to tell.
  }
}
