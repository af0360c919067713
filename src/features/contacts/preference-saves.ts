// The saves of per-contact settings, one contact at a time and in order. Two
// saves sent side by side could reach the service, or come back, in either
// order, and the older block would win; so a save waits for the one in
// flight, and of the blocks given meanwhile only the newest is sent (each
// block already holds every earlier gesture).
import type { ContactPreferences } from "../../../shared/sounds";

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Queue {
  running: boolean;
  next: { block: ContactPreferences; waiters: Waiter[] } | null;
}

export class PreferenceSaves {
  private readonly queues = new Map<string, Queue>();
  /** Per contact, the epoch ms at which a stored block was last taken: a read older than that carries older settings. */
  readonly savedAt = new Map<string, number>();

  /**
   * Sends `block` through `put` once the save in flight for that contact has
   * settled; resolves or rejects with the save that carried it (a newer block
   * given before it was sent carries it).
   */
  save(userId: string, block: ContactPreferences, put: (block: ContactPreferences) => Promise<void>): Promise<void> {
    let queue = this.queues.get(userId);
    if (!queue) this.queues.set(userId, (queue = { running: false, next: null }));
    const held = queue;
    const done = new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      if (held.next) {
        held.next.block = block;
        held.next.waiters.push(waiter);
      } else held.next = { block, waiters: [waiter] };
    });
    if (!held.running) void this.drain(userId, held, put);
    return done;
  }

  private async drain(userId: string, queue: Queue, put: (block: ContactPreferences) => Promise<void>): Promise<void> {
    queue.running = true;
    while (queue.next) {
      const { block, waiters } = queue.next;
      queue.next = null;
      try {
        await put(block);
        this.savedAt.set(userId, Date.now());
        for (const waiter of waiters) waiter.resolve();
      } catch (error) {
        for (const waiter of waiters) waiter.reject(error);
      }
    }
    queue.running = false;
    this.queues.delete(userId);
  }
}
