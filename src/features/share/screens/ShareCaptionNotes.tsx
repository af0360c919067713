// The notes of a watched share's caption, read off the link meter under the
// share's stream key: trouble on this viewer's own link, what arrives, and
// why the share is reconnecting. Each draws again whenever the meter changes.
import { useSyncExternalStore } from "react";
import { arrivalText, linkMeter, troubleText } from "../link-meter";
import { streamKey } from "../sessions/share-keys";
import { reconnectingNote } from "./share-notes";
import { subscribeMeter } from "./snapshots";

interface WatchedShareProps {
  dialbandId: string | null;
  streamId: number;
}

function useEvidence(dialbandId: string | null, streamId: number) {
  const meter = useSyncExternalStore(subscribeMeter, linkMeter.getSnapshot);
  return { meter, evidence: dialbandId === null ? undefined : meter.streams[streamKey(dialbandId, streamId)] };
}

/** Says when this viewer's own connection is what drops or holds back the share. */
export function ViewerLinkNote({ dialbandId, streamId }: WatchedShareProps) {
  const { meter, evidence } = useEvidence(dialbandId, streamId);
  const text = troubleText(evidence, meter.down);
  if (dialbandId === null || text === null) return null;
  return (
    <span className="share-line" role="status" title={text}>
      {text}
    </span>
  );
}

/** Frames decoded and the rate arriving, once the first report is in. */
export function ArrivalNote({ dialbandId, streamId }: WatchedShareProps) {
  const { evidence } = useEvidence(dialbandId, streamId);
  const text = arrivalText(evidence);
  if (dialbandId === null || text === null) return null;
  return (
    <span className="share-hint" title="Frames decoded in the last second, and the rate arriving on your connection">
      {text}
    </span>
  );
}

/** What follows the sharer's name while the share's connection reconnects. */
export function ReconnectingNote({ dialbandId, streamId, reconnecting }: WatchedShareProps & { reconnecting: boolean }) {
  const { evidence } = useEvidence(dialbandId, streamId);
  if (dialbandId === null) return null;
  const text = reconnectingNote(reconnecting, evidence?.lastTroubleAt ?? null, Date.now());
  return text === "" ? null : <>{text}</>;
}
