// The one line of call notices at the top centre, above everything else.
import { useEffect } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";

export const CALL_NOTICE_MS = 6000;

export function CallNotice() {
  const storeApi = useAppStoreApi();
  const notice = useAppStore((s) => s.callNotice);
  const dismissCallNotice = useAppStore((s) => s.dismissCallNotice);
  // A new text starts the 6 s again; a click or the timer clears only the text it was armed for.
  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(() => {
      if (storeApi.getState().callNotice === notice) dismissCallNotice();
    }, CALL_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, dismissCallNotice]);
  if (notice === null) return null;
  return (
    <div className="call-notice" role="status" onClick={() => dismissCallNotice()}>
      {notice}
    </div>
  );
}
