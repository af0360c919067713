// Which dialband a share window is about: its dial number, then its name.
import type { MyDialband } from "../../../../shared/records/dialbands";

export function DialbandWhere({ dialband }: { dialband: Pick<MyDialband, "label" | "name"> }) {
  return (
    <div className="share-where">
      <span className="dial-number">{dialband.label}</span> <span className="share-where-name">{dialband.name}</span>
    </div>
  );
}
