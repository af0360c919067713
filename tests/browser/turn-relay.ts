// The browser tests' TURN relay, beside the stand-in's ports; the pages learn
// of it from the stand-in's transfer settings.
import { startTurnRelay as startRelay, type TurnRelay } from "../../scripts/turn-relay.mjs";
import { E2E_SERVICE_PORT } from "./ports.mjs";

export type { TurnRelay };

/** The relay's listening port and its relay range, beside the stand-in's ports. */
export const TURN_PORT = E2E_SERVICE_PORT + 9;

export function startTurnRelay(): Promise<TurnRelay> {
  return startRelay({ port: TURN_PORT, minPort: E2E_SERVICE_PORT + 20, maxPort: E2E_SERVICE_PORT + 79 });
}
