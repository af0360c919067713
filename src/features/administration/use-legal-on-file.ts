// The account's legal record while a notice is shown: read once per showing,
// and again when the capability roster changes its mind. Any failure asks.
import { useEffect, useState } from "react";
import { useStore } from "../../app/store";
import { hasCapability } from "../../core/selectors";
import { legalStateOf, type LegalState } from "./legal-state";

export function useLegalOnFile(): LegalState {
  const supported = useStore((s) => hasCapability(s, "legal-on-file"));
  const [state, setState] = useState<LegalState>(supported ? { kind: "loading" } : { kind: "ask" });
  useEffect(() => {
    if (!supported) {
      setState({ kind: "ask" });
      return;
    }
    let current = true;
    useStore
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
