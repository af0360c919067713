// The push-to-talk input reads the tuning slice's binding, so its code comes
// with the signed-in part, in a chunk of its own, not with the login screen.

/** Fetches the push-to-talk input's chunk. */
export const importPttInput = () => import("./PttInput");
