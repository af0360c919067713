// The Command tab's live-state source: the tuned roster read as a snapshot
// and kept current from roster frames (applied at most every 150 ms), and
// every member's saved selection, which draws the members who are not tuned.
import { useCallback, useEffect, useState } from "react";
import { request } from "../../../core/client";
import { BOARD } from "../../../../shared/endpoints/board";
import { useStore } from "../../../app/store";
import {
  applyRosterChanges,
  liveRosterFromSnapshot,
  memberChannelState,
  savedRowsByMember,
  type LiveRoster,
  type MemberChannelState,
  type MemberSelection,
  type TunedRosterChange,
} from "../live-roster";
import { subscribeTunedRoster } from "../tuned-roster-feed";

const FLUSH_MS = 150;
/**
 * The whole roster is read again this often even when no reseed frame comes, so a missed change
 * lasts until the next snapshot at the latest, if that read succeeds.
 */
const RESEED_MS = 60_000;

export interface MemberTuningSource {
  stateFor(userId: string, channelId: string): MemberChannelState;
  isTuned(userId: string): boolean;
  noteStored(userId: string, row: { selectedChannelIds: readonly string[]; selectedTransmitChannelIds: readonly string[] }): void;
}

/**
 * One shared map, so clearing an already empty roster sets the same reference and React has no
 * change to draw.
 */
const EMPTY_ROSTER: LiveRoster = new Map();

export function useMemberTuning(dialbandId: string | null, enabled: boolean): MemberTuningSource {
  const [live, setLive] = useState<LiveRoster>(EMPTY_ROSTER);
  const [saved, setSaved] = useState<ReadonlyMap<string, MemberSelection>>(new Map());

  useEffect(() => {
    if (!dialbandId || !enabled) return;
    let open = true;
    // Snapshot reads can overlap (first read, reseed frame, interval). The list of changes to
    // replay is emptied only when no other read is running, since an earlier read still needs what
    // was gathered for it.
    let inFlight = 0;
    let replayed: TunedRosterChange[] = [];
    let pending: TunedRosterChange[] = [];
    let flushTimer: ReturnType<typeof setTimeout> | null = null;

    const readSnapshot = () => {
      inFlight += 1;
      if (inFlight === 1) replayed = [];
      request(BOARD.roster, { params: { dialbandId } })
        .then((answer) => {
          if (!open) return;
          const rows = answer.members.map((m) => ({
            userId: m.userId,
            deviceId: m.deviceId,
            listeningChannelIds: m.listeningChannelIds,
            talkingChannelIds: m.talkingChannelIds,
          }));
          // The snapshot may be older than frames that came while it was read, so those are laid
          // over it. A change can also still wait in the pending batch and be applied a second
          // time by the flush.
          setLive(applyRosterChanges(liveRosterFromSnapshot(rows), replayed));
        })
        .catch((error: unknown) => console.warn("[tuning] reading the tuned roster failed", error))
        .finally(() => {
          inFlight -= 1;
        });
    };

    readSnapshot();
    request(BOARD.memberTuningStates, { params: { dialbandId } })
      .then((answer) => {
        if (!open) return;
        setSaved(savedRowsByMember(answer.states));
        useStore.getState().seedForceMuted(dialbandId, answer.forceMuted ?? []);
      })
      .catch((error: unknown) => console.warn("[tuning] reading the members' saved tuning failed", error));

    // The first read is already counted in flight here, so changes are kept for replay from the
    // first frame on.
    const unsubscribe = subscribeTunedRoster(dialbandId, (change) => {
      if (change.kind === "reseed") {
        readSnapshot();
        return;
      }
      if (inFlight > 0) replayed.push(change);
      pending.push(change);
      // Never pushed back by later frames, so a busy dialband still redraws every 150 ms.
      flushTimer ??= setTimeout(() => {
        flushTimer = null;
        // The batch is taken out first because React may run the updater later, when pending
        // already holds newer changes.
        const batch = pending;
        pending = [];
        if (open) setLive((roster) => applyRosterChanges(roster, batch));
      }, FLUSH_MS);
    });
    const reseed = setInterval(readSnapshot, RESEED_MS);

    return () => {
      // Answers that arrive after this are dropped; otherwise the previous dialband's roster could
      // overwrite the next one's.
      open = false;
      unsubscribe();
      clearInterval(reseed);
      if (flushTimer) clearTimeout(flushTimer);
      setLive(EMPTY_ROSTER);
      setSaved(new Map());
    };
  }, [dialbandId, enabled]);

  const stateFor = useCallback(
    (userId: string, channelId: string) => memberChannelState(live, saved, userId, channelId),
    [live, saved],
  );
  const isTuned = useCallback((userId: string) => live.has(userId), [live]);
  const noteStored = useCallback<MemberTuningSource["noteStored"]>((userId, row) => {
    setSaved((held) => {
      // A new map is needed: changing the held one in place would keep its identity, and neither
      // the draw nor stateFor would follow.
      const next = new Map(held);
      next.set(userId, { listening: new Set(row.selectedChannelIds), talking: new Set(row.selectedTransmitChannelIds) });
      return next;
    });
  }, []);
  return { stateFor, isTuned, noteStored };
}
