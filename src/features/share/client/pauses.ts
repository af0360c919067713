// The share client's waits between attempts, on its clock. Closing the client
// wakes every one at once, so nothing it started waits on past its end.
import type { ShareClientClock } from "./share-client-types";

export class Pauses {
  private readonly sleeps = new Set<{ timer: unknown; resolve(): void }>();

  constructor(private readonly clock: ShareClientClock) {}

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeping = {
        resolve,
        timer: this.clock.setTimeout(() => {
          this.sleeps.delete(sleeping);
          resolve();
        }, ms),
      };
      this.sleeps.add(sleeping);
    });
  }

  wakeAll(): void {
    for (const sleeping of [...this.sleeps]) {
      this.clock.clearTimeout(sleeping.timer);
      this.sleeps.delete(sleeping);
      sleeping.resolve();
    }
  }
}
