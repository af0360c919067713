// The session's hold on the shield's readers: loaded in the page's idle time
// once a share can start with the shield on (the engines load on the readers'
// own worker threads), kept while one can, let go when none can (the readers
// then end by their own idle stop) and ended outright with the session, so a
// sign-out leaves no engine behind.
import type { SessionOwned } from "../../../core/session-scope";
import type { KeptEngine } from "../ocr/text-reader";

export interface ShieldWarmUpDeps {
  /** Loads the shield's readers and keeps them loaded until let go. */
  keepLoaded(): KeptEngine;
  /** Ends the shield's readers at once, engines and all. */
  endReaders(): void;
  /** Runs `run` once the page is next idle; answers what calls it off. */
  whenIdle(run: () => void): () => void;
}

export class ShieldWarmUp implements SessionOwned {
  #wanted = false;
  #ended = false;
  #kept: KeptEngine | null = null;
  #waiting: (() => void) | null = null;
  readonly #teardown: (() => void)[] = [];
  readonly #followed = new WeakSet<object>();

  constructor(private readonly deps: ShieldWarmUpDeps) {}

  /** Whether the readers load now, as loaded as they are; null while nothing was asked of them. */
  get loaded(): Promise<boolean> | null {
    return this.#kept?.loaded ?? null;
  }

  /** A share can start with the shield on (true), or none can (false). */
  want(wanted: boolean): void {
    if (this.#ended || wanted === this.#wanted) return;
    this.#wanted = wanted;
    if (wanted) {
      this.#waiting = this.deps.whenIdle(() => {
        this.#waiting = null;
        if (this.#wanted && !this.#ended) this.#kept = this.deps.keepLoaded();
      });
      return;
    }
    this.#callOff();
  }

  /** Follows `source` until the session ends, once however often asked: `subscribe` answers how to stop. */
  follow(source: object, subscribe: () => () => void): void {
    if (this.#ended || this.#followed.has(source)) return;
    this.#followed.add(source);
    this.#teardown.push(subscribe());
  }

  dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const teardown of this.#teardown.splice(0)) teardown();
    this.#callOff();
    this.deps.endReaders();
  }

  #callOff(): void {
    this.#waiting?.();
    this.#waiting = null;
    this.#kept?.release();
    this.#kept = null;
  }
}
