// How many channel Manage views are open on each dialband. The channel member
// lists (`channelRosters`) of a dialband are read and held only while at least
// one view is open on it; counting lets one of two open views close without
// taking the lists from the other. Module state beside the store, for the
// life of the page.

const openViews = new Map<string, number>();

/** One more Manage view on the dialband; answers the new count. */
export function retainRosterView(dialbandId: string): number {
  const count = (openViews.get(dialbandId) ?? 0) + 1;
  openViews.set(dialbandId, count);
  return count;
}

/** One view fewer; answers the count left (0 once the last closed, and for a dialband never retained). */
export function releaseRosterView(dialbandId: string): number {
  const count = (openViews.get(dialbandId) ?? 0) - 1;
  if (count <= 0) {
    openViews.delete(dialbandId);
    return 0;
  }
  openViews.set(dialbandId, count);
  return count;
}

/** Whether a Manage view holds the dialband's channel member lists. */
export function rosterViewsOpen(dialbandId: string): boolean {
  return (openViews.get(dialbandId) ?? 0) > 0;
}
