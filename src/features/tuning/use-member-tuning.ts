// The Command tab's live-state source as a hook: one `MemberTuningSource`
// while a dialband is given and `enabled` holds, ended on close or change.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ApiClient } from "../../core/client";
import { BOARD } from "../../../shared/endpoints/board";
import { useApiClient, useAppStoreApi, type AppStoreApi } from "../../core/store-context";
import type { MemberChannelState } from "./live-roster";
import { MemberTuningSource, type MemberTuningReads } from "./member-tuning-source";

/**
 * What a view asks about members of one dialband. `stateFor` and `isTuned` become new functions at
 * each revision of the source, so a memo or effect keyed on them, or on the whole object, runs
 * again when live state moves.
 */
export interface MemberTuning {
  stateFor(userId: string, channelId: string): MemberChannelState;
  isTuned(userId: string): boolean;
  noteStored(userId: string, row: { selectedChannelIds: readonly string[]; selectedTransmitChannelIds: readonly string[] }): void;
}

/**
 * The answer while no source is live: one shared object, so repeated answers compare equal.
 */
const NOTHING: MemberChannelState = { tuned: false, listening: false, talking: false };

/** The service's reads, with the forced mutes they find seeded into `store`. */
const serviceReads = (store: AppStoreApi, { request }: ApiClient): MemberTuningReads => ({
  readRoster: (dialbandId) => request(BOARD.roster, { params: { dialbandId } }),
  readSaved: (dialbandId) => request(BOARD.memberTuningStates, { params: { dialbandId } }),
  seedForceMuted: (dialbandId, rows) => store.getState().seedForceMuted(dialbandId, rows),
  subscribe: (dialbandId, listener) => store.getState().subscribeTunedRoster(dialbandId, listener),
});

export function useMemberTuning(dialbandId: string | null, enabled: boolean, givenReads?: MemberTuningReads): MemberTuning {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  // The effect below is keyed on this object, so a caller passing `givenReads` must keep the same
  // one between renders; a fresh literal each time would close and restart the source at every
  // render.
  const reads = useMemo(() => givenReads ?? serviceReads(storeApi, client), [givenReads, storeApi, client]);
  const [source, setSource] = useState<MemberTuningSource | null>(null);
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    if (dialbandId === null || !enabled) return;
    const made = new MemberTuningSource(dialbandId, reads);
    // Attached before `start()`, so a change made during the start is not missed.
    made.onChange = () => setRevision(made.revision);
    setSource(made);
    made.start();
    return () => {
      made.close();
      // Clears the state only if it still holds this source, so a late cleanup cannot drop its
      // successor.
      setSource((held) => (held === made ? null : held));
    };
  }, [dialbandId, enabled, reads]);
  // State outlives the props by a render: once `enabled` turns false, the old source is still held
  // until the cleanup runs, and this hides it at once.
  const live = dialbandId !== null && enabled ? source : null;
  // `revision` is not read inside; it is a dependency so that the callback's identity changes with
  // the source's contents.
  const stateFor = useCallback(
    (userId: string, channelId: string) => live?.stateFor(userId, channelId) ?? NOTHING,
    [live, revision],
  );
  const isTuned = useCallback((userId: string) => live?.isTuned(userId) ?? false, [live, revision]);
  const noteStored = useCallback<MemberTuning["noteStored"]>((userId, row) => live?.noteStored(userId, row), [live]);
  return useMemo(() => ({ stateFor, isTuned, noteStored }), [stateFor, isTuned, noteStored]);
}
