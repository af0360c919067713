// The guard of the one sign-out teardown: the person's own sign-out and the
// service's run as interleaved asynchronous steps, so the guard is taken
// before the teardown's first wait and released in its final step.

/**
 * The sign-out teardown under way, the person's own or the service's, if
 * any: a second sign-out while it runs joins it instead of tearing down again.
 */
export const signOutTeardown: { running: Promise<void> | null } = { running: null };
