// The injector process's entry. Under the desktop host it is a utility
// process whose channel is its parent port; started by Node with a message
// channel (as the tests do), it uses that instead.
import { createRequire } from "node:module";
import { join } from "node:path";
import { INJECTION_LIBRARY, runInjector, type InjectorChannel, type InputLibrary } from "./input-injector";

interface ParentPort {
  postMessage(message: unknown): void;
  on(event: "message", listener: (event: { data: unknown }) => void): void;
}

function parentChannel(): InjectorChannel | null {
  const port = (process as unknown as { parentPort?: ParentPort }).parentPort;
  if (port)
    return {
      post: (report) => port.postMessage(report),
      onMessage: (listener) => port.on("message", (event) => listener(event.data)),
    };
  if (typeof process.send === "function") {
    return { post: (report) => void process.send!(report), onMessage: (listener) => void process.on("message", listener) };
  }
  return null;
}

/** The library, from the app's own modules (a native module, left out of the bundle). */
function loadLibrary(): InputLibrary {
  const root = process.env.TESSARY_APP_ROOT ?? process.cwd();
  return createRequire(join(root, "package.json"))(INJECTION_LIBRARY) as InputLibrary;
}

const channel = parentChannel();
if (channel) runInjector(channel, loadLibrary);
