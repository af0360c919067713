// The transfer port as the transfer cards reach it: read when a card acts.
import { useCallback } from "react";
import type { TransferEnginePort } from "../../core/ports";
import { useStoreContext } from "../../core/store-context";

export function useTransferEngine(): () => TransferEnginePort {
  const context = useStoreContext();
  return useCallback(() => context().ports.transferEngine, [context]);
}
