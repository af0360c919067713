// Who controls the own screen on a dialband, with the way to take it back,
// or how control last ended.
import { useShareControlStore, useShareParts } from "../sessions/share-context";

export function ControlledNote({ dialbandId }: { dialbandId: string }) {
  const share = useShareParts();
  const record = useShareControlStore((s) => s.sharing.get(dialbandId) ?? null);
  if (record === null) return null;
  if (record.controller !== null)
    return (
      <div className="share-line share-controlled" role="status">
        <span>{record.controller} is controlling your screen.</span>{" "}
        <button type="button" className="btn btn-small" onClick={() => share.control.revokeControl(dialbandId)}>
          Stop control
        </button>
      </div>
    );
  if (record.notice === null) return null;
  return (
    <div className="share-line" role="status">
      {record.notice}
    </div>
  );
}
