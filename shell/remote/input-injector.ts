// The injector program: a process of its own that moves the real pointer and
// presses real keys, and does nothing else. Every decision about what may be
// pressed is made in the main process; this side still reads every
// operation again, so nothing but a known operation reaches the library.
import { readControlOps, type ControlOp } from "./control-op";

/** The input-injection library the injector loads from the app's own modules. */
export const INJECTION_LIBRARY = "@jitsi/robotjs";

/** The input-injection library as the injector uses it. */
export interface InputLibrary {
  setMouseDelay(ms: number): void;
  setKeyboardDelay(ms: number): void;
  updateScreenMetrics(): void;
  moveMouse(x: number, y: number): void;
  dragMouse(x: number, y: number): void;
  mouseToggle(state: "down" | "up", button: string): void;
  mouseClick(button: string, double: boolean): void;
  scrollMouse(x: number, y: number): void;
  keyToggle(key: string, state: "down" | "up", modifiers: string[]): void;
  typeString(text: string): void;
}

export type InjectorReport =
  | { readonly type: "ready" }
  | { readonly type: "unavailable"; readonly message: string }
  | { readonly type: "failed"; readonly message: string };

/** The message channel to the parent process. */
export interface InjectorChannel {
  post(report: InjectorReport): void;
  onMessage(listener: (message: unknown) => void): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function run(library: InputLibrary, op: ControlOp): void {
  switch (op.op) {
    case "move":
      return library.moveMouse(op.x, op.y);
    case "drag":
      // The button is held already: the model pressed it with a "button" op.
      return library.dragMouse(op.x, op.y);
    case "button":
      return library.mouseToggle(op.down ? "down" : "up", op.b);
    case "double":
      return library.mouseClick(op.b, true);
    case "scroll":
      return library.scrollMouse(op.dx, op.dy);
    case "key":
      try {
        return library.keyToggle(op.name, op.down ? "down" : "up", [...op.mods]);
      } catch (error) {
        // A character the layout has no key for is typed instead; its release has nothing to release.
        if (op.down && [...op.name].length === 1) return library.typeString(op.name);
        throw error;
      }
    case "type":
      return library.typeString(op.text);
  }
}

/** Runs the injector on a channel: loads the library, reports, then runs each message's operations in order. */
export function runInjector(channel: InjectorChannel, load: () => InputLibrary): void {
  let library: InputLibrary | null = null;
  try {
    library = load();
  } catch (error) {
    channel.post({ type: "unavailable", message: messageOf(error) });
  }
  if (library) {
    try {
      library.setMouseDelay(0);
      library.setKeyboardDelay(0);
      library.updateScreenMetrics();
      channel.post({ type: "ready" });
    } catch (error) {
      channel.post({ type: "unavailable", message: messageOf(error) });
    }
  }
  channel.onMessage((message) => {
    if (!library || typeof message !== "object" || message === null) return;
    const { ops, metrics } = message as { ops?: unknown; metrics?: unknown };
    if (metrics === true) {
      try {
        library.updateScreenMetrics();
      } catch (error) {
        channel.post({ type: "failed", message: `metrics: ${messageOf(error)}` });
      }
    }
    for (const op of readControlOps(ops)) {
      try {
        run(library, op);
      } catch (error) {
        channel.post({ type: "failed", message: `${op.op}: ${messageOf(error)}` });
      }
    }
  });
}
