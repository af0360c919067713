// The session's hold on the shield's readers: loaded in the page's idle time
// once a share becomes likely (the engines load on the readers' own worker
// threads), kept while a share goes out and for a quiet while after, let go
// when none can start or the quiet while ran out (the readers then end by
// their own idle stop), and ended outright with the session, so a sign-out
// leaves no engine and no timer behind.
import type { SessionOwned } from "../../../core/session-scope";
import type { KeptEngine } from "../ocr/text-reader";
import { NOTHING_SEEN, warmUpDecision, type ReadersWanted } from "./shield-warm-up-rule";

export interface ShieldWarmUpDeps {
  /** Loads the shield's readers and keeps them loaded until let go. */
  keepLoaded(): KeptEngine;
  /** Ends the shield's readers at once, engines and all. */
  endReaders(): void;
  /** Runs `run` once the page is next idle; answers what calls it off. */
  whenIdle(run: () => void): () => void;
  /** Runs `run` once after `ms` in place of the one asked before; null calls that off. */
  later(run: (() => void) | null, ms?: number): void;
  /** A steady clock, in ms. */
  now(): number;
}

export class ShieldWarmUp implements SessionOwned {
  #memory = NOTHING_SEEN;
  #wanted = false;
  #ended = false;
  #kept: KeptEngine | null = null;
  #waiting: (() => void) | null = null;
  readonly #teardown: (() => void)[] = [];
  readonly #followed = new WeakSet<object>();

  constructor(private readonly deps: ShieldWarmUpDeps) {}

  /** Whether the readers load now, as loaded as they are; null while nothing is asked of them. */
  get loaded(): Promise<boolean> | null {
    return this.#kept?.loaded ?? null;
  }

  /** Looks at the session: where a shielded share can start, and whether one goes out now. */
  look(places: ReadonlySet<string>, sharing: boolean): void {
    if (this.#ended) return;
    const decision = warmUpDecision(this.#memory, { places, sharing, now: this.deps.now() });
    this.#memory = decision.memory;
    const { lookAgainAt } = decision;
    if (lookAgainAt === null) this.deps.later(null);
    else this.deps.later(() => this.look(this.#memory.places, this.#memory.sharing), lookAgainAt - this.deps.now());
    this.#want(decision.readers);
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
    this.deps.later(null);
    this.#callOff("release");
    this.deps.endReaders();
  }

  #want(readers: ReadersWanted): void {
    const wanted = readers === "kept";
    if (wanted === this.#wanted) return;
    this.#wanted = wanted;
    if (!wanted) return this.#callOff(readers === "idle" ? "releaseIdle" : "release");
    this.#waiting = this.deps.whenIdle(() => {
      this.#waiting = null;
      if (this.#wanted && !this.#ended) this.#kept = this.deps.keepLoaded();
    });
  }

  #callOff(how: "release" | "releaseIdle"): void {
    this.#waiting?.();
    this.#waiting = null;
    this.#kept?.[how]();
    this.#kept = null;
  }
}
