// The answering machine at work: who is leaving a message and for how long. Nothing to press.
import { useAppStore } from "../../../core/store-context";
import type { ActiveCall } from "../call-views";
import { WINDOW_IDS } from "../../../platform/window-geometry";
import { useSlowTick } from "../../../ui/hooks";
import { AvatarImage, KindBadge } from "../../../ui/widgets";
import { FloatingWindow } from "../../windows";
import { defaultMachineRect, elapsed, MACHINE_WINDOW } from "./call-words";
import { contactLabel, selectContacts } from "../../contacts";

/**
 * A caller who is not among the contacts is drawn as "Someone" with a blank face. The clock comes
 * from the window, so the rows count in step. A call without a start time is measured from `now`
 * to `now` and so reads 00:00.
 */
function MachineRow({ call, now }: { call: ActiveCall; now: number }) {
  const caller = useAppStore((s) => selectContacts(s).find((c) => c.id === call.fromUserId) ?? null);
  return (
    <div className="machine-row" role="status">
      {caller ? <AvatarImage person={caller} size={32} /> : <span className="machine-no-face" aria-hidden="true" />}
      <span className="machine-caller">{caller ? contactLabel(caller) : "Someone"}</span>
      <KindBadge kind={caller?.kind ?? null} />
      <span className="machine-words">is leaving a message</span>
      <span className="machine-time">{elapsed(call.startedAt ?? now, now)}</span>
    </div>
  );
}

/**
 * The window is on screen exactly while at least one call is the machine's. Its title carries a
 * count from two such calls upward.
 */
export function MachineCallWindow() {
  const calls = useAppStore((s) => s.calls);
  // Filtered after the store read, because a filter inside the selector would hand back a new
  // array at every read.
  const machineCalls = calls.filter((c) => c.machine);
  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order at every draw.
  const now = useSlowTick(1000, machineCalls.length > 0);
  if (machineCalls.length === 0) return null;
  return (
    <FloatingWindow
      id={WINDOW_IDS.answeringMachine}
      title="ANSWERING MACHINE"
      {...(machineCalls.length >= 2 ? { count: machineCalls.length } : {})}
      defaultRect={defaultMachineRect(typeof window === "undefined" ? undefined : window.innerHeight)}
      minWidth={MACHINE_WINDOW.width}
      minHeight={MACHINE_WINDOW.minHeight}
      ariaLabel="Answering machine"
      className="machine-window"
    >
      <div className="machine-body">
        {machineCalls.map((call) => (
          <MachineRow key={call.callId} call={call} now={now} />
        ))}
      </div>
    </FloatingWindow>
  );
}
