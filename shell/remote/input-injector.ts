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

/** What `run` answers when a key press was typed as its character instead: nothing is held down. */
const TYPED_INSTEAD = "typed";

function run(library: InputLibrary, op: ControlOp): void | typeof TYPED_INSTEAD {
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
        if (!op.down || [...op.name].length !== 1) throw error;
        library.typeString(op.name);
        return TYPED_INSTEAD;
      }
    case "type":
      return library.typeString(op.text);
  }
}

/**
 * The most steps the injector takes before it reads its messages again (a
 * character typed counts one, any other operation one), so that a cut is
 * acted on within a few milliseconds however much input came before it.
 */
export const STEPS_PER_TURN = 16;

/** The steps an operation takes; a text is typed in pieces of at most one turn's steps. */
function piecesOf(op: ControlOp): ControlOp[] {
  if (op.op !== "type") return [op];
  const characters = [...op.text];
  if (characters.length <= STEPS_PER_TURN) return [op];
  const pieces: ControlOp[] = [];
  for (let i = 0; i < characters.length; i += STEPS_PER_TURN)
    pieces.push({ op: "type", text: characters.slice(i, i + STEPS_PER_TURN).join("") });
  return pieces;
}

const stepsOf = (op: ControlOp) => (op.op === "type" ? [...op.text].length : 1);

/** What the injector has pressed and not yet released, so that a cut can let go of all of it. */
class Held {
  private readonly keys = new Set<string>();
  private readonly buttons = new Set<string>();

  note(op: ControlOp): void {
    if (op.op === "key") this.mark(this.keys, op.name, op.down);
    else if (op.op === "button") this.mark(this.buttons, op.b, op.down);
  }

  /** Releases for everything still held, forgetting it. */
  releases(): ControlOp[] {
    const ops: ControlOp[] = [
      ...[...this.keys].map((name): ControlOp => ({ op: "key", name, down: false, mods: [] })),
      ...[...this.buttons].map((b): ControlOp => ({ op: "button", down: false, b: b as "left" })),
    ];
    this.keys.clear();
    this.buttons.clear();
    return ops;
  }

  private mark(set: Set<string>, name: string, down: boolean): void {
    if (down) set.add(name);
    else set.delete(name);
  }
}

/**
 * Runs the injector on a channel: loads the library, reports, then runs each
 * message's operations in order, a turn at a time, from a queue that a
 * message with `cut` empties.
 */
export function runInjector(
  channel: InjectorChannel,
  load: () => InputLibrary,
  later: (turn: () => void) => void = setImmediate,
): void {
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
  const queue: ControlOp[] = [];
  const held = new Held();
  let waiting = false;
  const runOne = (lib: InputLibrary, op: ControlOp) => {
    try {
      if (run(lib, op) !== TYPED_INSTEAD) held.note(op);
    } catch (error) {
      channel.post({ type: "failed", message: `${op.op}: ${messageOf(error)}` });
    }
  };
  const turn = () => {
    waiting = false;
    if (!library) return;
    let steps = 0;
    while (queue.length > 0 && steps < STEPS_PER_TURN) {
      const op = queue.shift()!;
      steps += stepsOf(op);
      runOne(library, op);
    }
    if (queue.length > 0) {
      waiting = true;
      later(turn);
    }
  };
  channel.onMessage((message) => {
    if (!library || typeof message !== "object" || message === null) return;
    const { ops, metrics, cut } = message as { ops?: unknown; metrics?: unknown; cut?: unknown };
    if (metrics === true) {
      try {
        library.updateScreenMetrics();
      } catch (error) {
        channel.post({ type: "failed", message: `metrics: ${messageOf(error)}` });
      }
    }
    if (cut === true) {
      // Nothing queued runs any more; the releases go at once, then whatever else is still held.
      queue.length = 0;
      for (const op of readControlOps(ops)) runOne(library, op);
      for (const op of held.releases()) runOne(library, op);
      return;
    }
    for (const op of readControlOps(ops)) queue.push(...piecesOf(op));
    if (!waiting) turn();
  });
}
