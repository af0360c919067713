// The Command tab of a dialband's properties window: every member against
// every group channel, with a Hears and a Talks switch per cell and an admin
// mute per member. A switch shows what the member's own board declared, or a
// click's wish at once while it waits: it blinks until that declaration (or,
// for a member who is away, the saved row) shows the change. Writes of one
// switch go out one at a time, the newest wish last.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useApiClient, useAppStore, useAppStoreApi } from "../../core/store-context";
import { AvatarImage } from "../../ui/widgets";
import type { ChannelDto, MemberDto } from "../../types";
import {
  commandRows,
  forceMutedOf,
  selectActiveDialbandIds,
  selectChannels,
  selectDialbandDetails,
  selectMembersByDialband,
  setMemberForceMute,
  useMemberTuning,
} from "../tuning";
import {
  FOOT_TEXT,
  PENDING_MS,
  PROGRAM_LOCKED_TITLE,
  ROW_LIMIT,
  commandColumns,
  emptyRowsText,
  muteTitle,
  noColumnsText,
  overflowText,
  pendingKey,
  switchChange,
  switchLabel,
  switchTitle,
  talkLocked,
  type Side,
} from "./command-tab-rules";
import { shownState, switchQueue } from "./command-switch-queue";
import "./command-tab.css";
import { Icon } from "../../ui/icons";

/**
 * One shared empty array. A literal [] inside the member selector would be a new reference at
 * every run, which a store hook that compares by reference would take for a change.
 */
const NO_MEMBERS: readonly MemberDto[] = [];

export interface CommandTabProps {
  dialbandId: string;
}

/** The pending wishes of clicked switches, each forgotten after its timer. */
function usePending() {
  // The key is what pendingKey builds, and the value is the wanted state, so false is a waiting
  // wish just as true is; only a missing key means that nothing waits. The map is replaced and
  // never changed in place, because React redraws only for a new reference.
  const [pending, setPending] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Timers sit in a ref because starting or clearing one needs no redraw. A key has at most one
  // timer: put clears the old one before it sets the next.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The ref's map is never replaced, so the map captured here also holds the timers started
    // later, and the cleanup reaches them all when the tab closes. Without it, a timer could still
    // call drop after the tab is gone.
    const held = timers.current;
    return () => {
      for (const timer of held.values()) clearTimeout(timer);
      held.clear();
    };
  }, []);
  // Stable, so the tab's write queue made with it lives as long as the tab.
  const drop = useCallback((key: string) => {
    // Both the timer and the write queue end a wish through here. When the timer itself calls,
    // clearing it is harmless because it has already fired; when the queue calls first, clearing
    // keeps the old timer from ending a later wish for the same switch.
    const timer = timers.current.get(key);
    if (timer) clearTimeout(timer);
    timers.current.delete(key);
    setPending((held) => {
      // Handing back the same map makes React skip the redraw when the wish is already gone, as
      // when the queue drops a key whose timer has run out.
      if (!held.has(key)) return held;
      const next = new Map(held);
      next.delete(key);
      return next;
    });
  }, []);
  // Records a wish and restarts its full wait. A switch clicked at 0 and again at half of
  // PENDING_MS is forgotten at one and a half times PENDING_MS, not at PENDING_MS, so the first
  // click's timer can't cut the second wish short.
  const put = (key: string, wanted: boolean) => {
    const timer = timers.current.get(key);
    if (timer) clearTimeout(timer);
    timers.current.set(
      key,
      setTimeout(() => drop(key), PENDING_MS),
    );
    // The updater works from the latest map, so clicks on two switches before a redraw both keep
    // their wish.
    setPending((held) => new Map(held).set(key, wanted));
  };
  // put is a new function at each render while drop stays the same, so only drop belongs in a
  // dependency list.
  return { pending, put, drop };
}

/**
 * Each cell joins the state declared through the tuning hook with the wish held by usePending; the
 * mute button does the same with the store's mute set. A click stores the wish first and then
 * queues the write, so the screen answers before the server does.
 */
export function CommandTab({ dialbandId }: CommandTabProps) {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const detail = useAppStore((s) => selectDialbandDetails(s).get(dialbandId));
  const members = useAppStore((s) => selectMembersByDialband(s).get(dialbandId) ?? NO_MEMBERS);
  const channels = useAppStore(selectChannels);
  // This concerns the dialband as a whole and only chooses the sentence shown when there are no
  // columns. Whether a single member is tuned in comes from source.isTuned.
  const tuned = useAppStore((s) => selectActiveDialbandIds(s).has(dialbandId));
  const muted = useAppStore((s) => forceMutedOf(s, dialbandId));
  const source = useMemberTuning(dialbandId, true);
  const [search, setSearch] = useState("");
  const [tunedOnly, setTunedOnly] = useState(true);
  const { pending, put, drop } = usePending();
  // Since drop never changes, the memo keeps one queue for the life of the tab. A queue made at
  // each redraw would know nothing of the writes already under way.
  const queue = useMemo(() => switchQueue((key) => drop(key)), [drop]);

  // False while the dialband's details are not loaded, so until then the talk lock is judged as
  // for a dialband that is not a broadcast.
  const station = detail?.mode === "broadcast";
  const columns = commandColumns(channels, dialbandId);
  // At most ROW_LIMIT rows are asked for. The total goes with the drawn count to overflowText,
  // which gives null when no line is needed below the table.
  const { rows, total } = commandRows(members, source.isTuned, { search, tunedOnly, limit: ROW_LIMIT });
  const overflow = overflowText(rows.length, total);

  // The shown argument is the state on the screen, waiting wish included, and not the declared
  // one. With a switch declared off, the first click wants on; a second click before the
  // declaration arrives finds it shown on and wants off, so quick clicks undo each other.
  const clickSwitch = (member: MemberDto, channel: ChannelDto, side: Side, shown: boolean) => {
    const key = pendingKey(member.userId, channel.id, side);
    // The wish is stored before the queue hears of it, so a drop made by the queue finds the wish
    // it has to remove.
    put(key, !shown);
    // The write uses the value the queue passes in, not this click's own, so the queue decides
    // which wish goes out. The returned promise settles only after noteStored has taken the
    // answer; a failed write skips that step and the rejection reaches the queue.
    queue.want(key, !shown, (on) =>
      storeApi
        .getState()
        .setMemberTuning(dialbandId, member.userId, switchChange(side, channel.id, on))
        .then((answer) => source.noteStored(member.userId, answer)),
    );
  };

  // A mute belongs to the member and not to a channel, hence the null in its key. It shares the
  // pending map and the queue with the cell switches. Inside the callback, muted is the queue's
  // boolean and hides the set of the same name.
  const clickMute = (member: MemberDto, shown: boolean) => {
    const key = pendingKey(member.userId, null, "mute");
    put(key, !shown);
    queue.want(key, !shown, (muted) => setMemberForceMute({ client }, dialbandId, member.userId, muted));
  };

  /** What a switch shows now, and whether it blinks: a wish the member's board has not shown yet. */
  const drawn = (key: string, declared: boolean) => ({
    on: shownState(pending.get(key), declared),
    blinking: pending.has(key) && pending.get(key) !== declared,
  });

  return (
    <div className="command-tab">
      <div className="board-form">
        <input
          autoFocus
          aria-label="Search members"
          placeholder="Search members…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <label>
          <input type="checkbox" checked={tunedOnly} onChange={(e) => setTunedOnly(e.target.checked)} /> Tuned in only
        </label>
        <span className="command-legend">
          <span className="command-switch listen" aria-pressed="true" aria-hidden="true">
            <Icon name="speaker" />
          </span>{" "}
          Hears{" "}
          <span className="command-switch talk" aria-pressed="true" aria-hidden="true">
            <Icon name="microphone" />
          </span>{" "}
          Talks
        </span>
      </div>
      {columns.length === 0 ? (
        <div className="board-hint">{noColumnsText(tuned)}</div>
      ) : (
        <div className="command-grid">
          <table>
            <thead>
              <tr>
                <th>Member</th>
                {columns.map((c) => (
                  <th key={c.id} title={c.name}>
                    {c.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((member) => {
                const memberTuned = source.isTuned(member.userId);
                // The station ID stands in when the member has no handle, in the row as well as in
                // the titles and labels of its switches.
                const handle = member.handle ?? member.stationId;
                const mute = drawn(pendingKey(member.userId, null, "mute"), muted.has(member.userId));
                const isMuted = mute.on;
                return (
                  <tr key={member.userId} data-user-id={member.userId} className={memberTuned ? undefined : "away"}>
                    <th>
                      <span
                        className={memberTuned ? "board-lamp green" : "board-lamp"}
                        title={memberTuned ? "Tuned in" : "Not tuned in"}
                      />{" "}
                      <AvatarImage person={member} size={18} />{" "}
                      <span style={{ color: member.avatarColor }} title={handle}>
                        {handle}
                      </span>{" "}
                      <button
                        type="button"
                        aria-pressed={isMuted}
                        className={`board-button${isMuted ? " danger" : ""}${mute.blinking ? " pending" : ""}`}
                        title={muteTitle(isMuted, handle)}
                        onClick={() => clickMute(member, isMuted)}
                      >
                        {isMuted ? "Unmute" : "Mute"}
                      </button>
                    </th>
                    {columns.map((channel) => {
                      const cell = source.stateFor(member.userId, channel.id);
                      const listen = drawn(pendingKey(member.userId, channel.id, "listen"), cell.listening);
                      const talk = drawn(pendingKey(member.userId, channel.id, "talk"), cell.talking);
                      // The lock is judged by the talk state on the screen, wish included, so it
                      // is worked out again as soon as a click changes that state.
                      const locked = talkLocked(station, channel, talk.on);
                      return (
                        <td key={channel.id} data-channel-id={channel.id}>
                          <button
                            type="button"
                            className={`command-switch listen${listen.blinking ? " pending" : ""}`}
                            aria-pressed={listen.on}
                            aria-label={switchLabel("listen", handle, channel.name)}
                            title={switchTitle("listen", listen.on, handle, channel.name, memberTuned)}
                            onClick={() => clickSwitch(member, channel, "listen", listen.on)}
                          >
                            <Icon name="speaker" />
                          </button>
                          <button
                            type="button"
                            className={`command-switch talk${talk.blinking ? " pending" : ""}`}
                            aria-pressed={talk.on}
                            aria-label={switchLabel("talk", handle, channel.name)}
                            title={
                              locked ? PROGRAM_LOCKED_TITLE : switchTitle("talk", talk.on, handle, channel.name, memberTuned)
                            }
                            disabled={locked}
                            onClick={() => clickSwitch(member, channel, "talk", talk.on)}
                          >
                            <Icon name="microphone" />
                          </button>
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
          {rows.length === 0 && <div className="board-hint">{emptyRowsText(tunedOnly, search)}</div>}
        </div>
      )}
      {overflow !== null && <div className="board-hint">{overflow}</div>}
      <p className="board-hint">{FOOT_TEXT}</p>
    </div>
  );
}
