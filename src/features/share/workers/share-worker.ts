// The share worker of one share connection: a module worker the share client
// makes after the container accepted the connection, and ends when it closes.
import { workerScope } from "../../../platform/workers/worker-scope";
import { ShareWorkerCore } from "./share-worker-core";
import { ShareWorkerPipelines } from "./share-pipelines";
import type { SessionFactory, SocketFactory, TunnelSocket } from "./share-link";
import type { FromShareWorker, ToShareWorker } from "./share-worker-protocol";

const scope = workerScope<ToShareWorker, FromShareWorker>();

/**
 * A missing global makes typeof answer "undefined" instead of throwing, so where WebTransport does
 * not exist the core is handed null rather than the worker failing as it loads.
 */
const openSession: SessionFactory | null =
  typeof WebTransport === "function" ? (url, options) => new WebTransport(url, options as WebTransportOptions) : null;

const openSocket: SocketFactory = (url) => new WebSocket(url) as unknown as TunnelSocket;

const post = (message: FromShareWorker, transfer?: Transferable[]) => scope.postMessage(message, transfer);

const pipelines = new ShareWorkerPipelines({
  post,
  now: () => performance.now(),
  wallNow: () => Date.now(),
  // Looked up at each call, because core is declared below and itself takes these pipelines.
  // Asking for the path before core has been assigned throws a ReferenceError, so neither
  // constructor may call this while it runs.
  path: () => core.link.path,
});

const core: ShareWorkerCore = new ShareWorkerCore({
  post,
  openSession,
  openSocket,
  clock: {
    now: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  pipelines,
});

scope.addEventListener("message", (event) => core.handle(event.data));
