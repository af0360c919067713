// Sets of ids that guard operations in flight. Actions run as interleaved
// asynchronous steps, so a check made after a wait is too late to stop a
// second entry: each guard is taken before the guarded operation's first wait
// and released in its final step, however it ends. Sign-out never empties
// them; each operation empties what it filled.

/** Dialbands whose activation runs. */
export const activatingDialbandIds = new Set<string>();
/** Dialbands whose activation runs and whose claim tune has already returned. */
export const claimedWhileActivating = new Set<string>();
/** Dialbands displaced by another install while their activation ran. */
export const displacedDuringActivation = new Set<string>();

/**
 * Runs `operation` holding `id` in `guard`: answers null at once, running
 * nothing, when `id` is already held; otherwise takes the guard before the
 * operation starts and releases it when the operation settles, whether it
 * completes, fails or throws before its first wait.
 */
export function runGuarded<T>(guard: Set<string>, id: string, operation: () => Promise<T>): Promise<T> | null {
  if (guard.has(id)) return null;
  guard.add(id);
  let running: Promise<T>;
  try {
    running = operation();
  } catch (error) {
    guard.delete(id);
    return Promise.reject(error);
  }
  return running.finally(() => guard.delete(id));
}

/**
 * The sign-out teardown under way, the person's own or the service's, if
 * any: a second sign-out while it runs joins it instead of tearing down again.
 */
export const signOutTeardown: { running: Promise<void> | null } = { running: null };
