// The account's legal record while a notice is shown: read once per showing,
// and again when the capability roster changes its mind. Any failure asks.
import { useEffect, useState } from "react";
import type { LegalOnFileDto } from "../../../shared/bodies";
import { ACCOUNT } from "../../../shared/endpoints/account";
import type { RequestClient } from "../../core/client";
import { useApiClient, useAppStore } from "../../core/store-context";
import { hasCapability } from "../session/selectors";
import { legalStateOf, type LegalState } from "./legal-state";

/** The account's agreement to the Terms in force, as the service holds it; writes nothing. */
export function loadLegalOnFile({ client }: { readonly client: RequestClient }): Promise<LegalOnFileDto> {
  return client.request(ACCOUNT.legal);
}

export function useLegalOnFile(): LegalState {
  const client = useApiClient();
  const supported = useAppStore((s) => hasCapability(s, "legal-on-file"));
  const [state, setState] = useState<LegalState>(supported ? { kind: "loading" } : { kind: "ask" });
  useEffect(() => {
    if (!supported) {
      setState({ kind: "ask" });
      return;
    }
    let current = true;
    loadLegalOnFile({ client }).then(
      (record) => current && setState(legalStateOf(record)),
      () => current && setState({ kind: "ask" }),
    );
    return () => {
      current = false;
    };
  }, [supported]);
  return state;
}
