// The chat archive worker: a module worker an import starts for its reading
// and ends when the reading ends. Reading a big archive inflates one stream
// per entry, and the collections that follow would stall the page's thread;
// here they stall nobody.
import { workerScope } from "../../../platform/workers/worker-scope";
import type { FromArchiveWorker, ToArchiveWorker } from "./archive-protocol";
import { ArchiveWorkerCore } from "./archive-worker-core";

const scope = workerScope<ToArchiveWorker, FromArchiveWorker>();

// A message to itself queues behind whatever the page has sent (a stop), as a
// timer would, without the timer's clamp once yields nest.
const turn = new MessageChannel();
const waiting: (() => void)[] = [];
turn.port1.onmessage = () => waiting.shift()?.();

const core = new ArchiveWorkerCore({
  post: (message) => scope.postMessage(message),
  now: () => performance.now(),
  yieldNow: () =>
    new Promise((resume) => {
      waiting.push(resume);
      turn.port2.postMessage(null);
    }),
});

scope.addEventListener("message", (event) => core.handle(event.data));
