// Why each Allow switch cannot work on a dialband's share, read again when
// the own share there starts, stops or changes what it offers.
import { useMemo } from "react";
import { useShareParts, useShareStore } from "../sessions/share-context";
import type { AllowSupport } from "../sessions/share-window-state";

export function useAllowSupport(dialbandId: string): AllowSupport {
  const share = useShareParts();
  const streamId = useShareStore((s) => s.views.get(dialbandId)?.sharing?.streamId ?? null);
  const offer = useShareStore((s) => s.offers.get(dialbandId));
  // The stream and the offer are not read here: a change of either is what makes the answer stale.
  return useMemo(() => share.windows.allowSupport(dialbandId), [share, dialbandId, streamId, offer]);
}
