// The share worker's core in a real module worker, with two harness messages
// of its own: send frames of given sizes on a stream, and watch a stream,
// checking every delivered frame byte for byte.
import { ShareWorkerCore } from "../../../src/features/share/workers/share-worker-core";
import type { SessionFactory, TunnelSocket } from "../../../src/features/share/workers/share-link";
import { workerScope } from "../../../src/platform/workers/worker-scope";
import { framePattern, type HarnessFromWorker, type HarnessToWorker } from "./share-datapath-protocol";

const scope = workerScope<HarnessToWorker, HarnessFromWorker>();

/**
 * Null where the browser has no WebTransport; the core is then built without a session factory and
 * has only openSocket to open connections with.
 */
const openSession: SessionFactory | null =
  typeof WebTransport === "function" ? (url, options) => new WebTransport(url, options as WebTransportOptions) : null;

const core = new ShareWorkerCore({
  post: (message) => scope.postMessage(message),
  openSession,
  openSocket: (url) => new WebSocket(url) as unknown as TunnelSocket,
  clock: {
    now: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

scope.addEventListener("message", (event) => {
  const message = event.data;
  // Read afresh for each message, since it can be null. A harness message that arrives while it is
  // null matches none of the branches and is dropped without an answer.
  const datapath = core.datapath;
  if (message.type === "harnessSend" && datapath !== null) {
    // Frames go out one at a time, each awaited, so frameIds lines up with sizes. The bytes are
    // made from the index i, while the watcher remakes them from the delivered frameId; a frame
    // can be expected to compare as exact only where those two numbers agree.
    void (async () => {
      const frameIds: number[] = [];
      for (const [i, size] of message.sizes.entries()) {
        frameIds.push(await datapath.sendVideoFrame(message.streamId, framePattern(size, i), i * 3000, i === 0 ? 1 : 0));
      }
      scope.postMessage({ type: "harnessSent", frameIds });
    })();
  } else if (message.type === "harnessWatch" && datapath !== null) {
    // The comparison happens here in the worker, so the page receives each frame's size and
    // verdict rather than its bytes.
    datapath.watchVideo(message.streamId, message.owner, {
      onFrame: (frame) =>
        scope.postMessage({
          type: "harnessFrame",
          frameId: frame.frameId,
          size: frame.accessUnit.length,
          exact: equal(frame.accessUnit, framePattern(frame.accessUnit.length, frame.frameId)),
          recovered: frame.recoveredShards,
        }),
      onLost: (first, last) => scope.postMessage({ type: "harnessLost", first, last }),
    });
  } else if (message.type !== "harnessSend" && message.type !== "harnessWatch") {
    // Everything but the two harness messages goes to the core unchanged.
    core.handle(message);
  }
});
