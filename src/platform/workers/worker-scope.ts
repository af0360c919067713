// The global of a dedicated worker, as the code in it uses it. The page is
// typed against the DOM's library, where `self` is a window; a worker's file
// takes its scope from here instead of mixing in the webworker library, whose
// globals clash with the DOM's.

/** A dedicated worker's scope, receiving `In` and posting `Out`. */
export interface WorkerScope<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<In>) => void): void;
  addEventListener(type: "messageerror", listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** This worker's own scope. Call it only inside a worker. */
export function workerScope<In, Out>(): WorkerScope<In, Out> {
  return globalThis as unknown as WorkerScope<In, Out>;
}
