// The writer of the kept-media store, on a thread of its own: a synchronous
// access handle is the only writer of the private file store whose file can
// be read back while it is being written, and such handles exist only on
// worker threads.
import { workerScope } from "../../../platform/workers/worker-scope";
import type { KeptMediaAnswer, KeptMediaRequest } from "./kept-media-protocol";
import { keptMediaWriter, type WriterDirectory } from "./kept-media-writer";

const scope = workerScope<KeptMediaRequest, KeptMediaAnswer>();
const answer = keptMediaWriter(
  async () =>
    (await (navigator.storage as unknown as { getDirectory(): Promise<WriterDirectory> }).getDirectory()) as WriterDirectory,
);

scope.addEventListener("message", (event) => {
  void answer(event.data).then((answered) => scope.postMessage(answered, answered.ok && answered.bytes ? [answered.bytes] : []));
});
