// The account's legal record while a notice is shown: read once per showing,
// and again when the capability roster changes its mind. Any failure asks.
import { useEffect, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { hasCapability } from "../session/selectors";
import { legalStateOf, type LegalState } from "./legal-state";

export function useLegalOnFile(): LegalState {
  const storeApi = useAppStoreApi();
  const supported = useAppStore((s) => hasCapability(s, "legal-on-file"));
  const [state, setState] = useState<LegalState>(supported ? { kind: "loading" } : { kind: "ask" });
  useEffect(() => {
    if (!supported) {
      setState({ kind: "ask" });
      return;
    }
    let current = true;
    storeApi
      .getState()
      .loadLegalOnFile()
      .then(
        (record) => current && setState(legalStateOf(record)),
        () => current && setState({ kind: "ask" }),
      );
    return () => {
      current = false;
    };
  }, [supported]);
  return state;
}
