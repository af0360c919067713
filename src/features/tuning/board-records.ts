// Record shapes of the board that the administration screens also read and write.
/** The admin mute of one dialband: user id to the ids of the channels the member is muted on. */
export type ForceMutedMap = ReadonlyMap<string, readonly string[]>;

/** The tabs of the dialband management window. */
export const DIALBAND_MANAGER_TABS = ["members", "groups", "command", "properties", "station", "company"] as const;
export type DialbandManagerTab = (typeof DIALBAND_MANAGER_TABS)[number];
