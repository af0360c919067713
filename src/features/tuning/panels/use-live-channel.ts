// A board row's live view of its channel: who talks on it now and its counts,
// read from the session's live feed, so a talk spurt draws again only the rows
// of its own dialband and wakes nothing else on the page.
import { useCallback, useSyncExternalStore } from "react";
import { useAppStoreApi } from "../../../core/store-context";
import type { LiveChannel } from "../channel-live-feed";

export function useLiveChannel(dialbandId: string, channelId: string): LiveChannel {
  const feed = useAppStoreApi().getState().liveChannels();
  const subscribe = useCallback((onChange: () => void) => feed.subscribe(dialbandId, onChange), [feed, dialbandId]);
  const read = () => feed.of(dialbandId, channelId);
  return useSyncExternalStore(subscribe, read, read);
}
