import { ACCOUNT, AGENTS } from "./account";
import { ADMINISTRATION } from "./administration";
import { AUTH } from "./auth";
import { BOARD } from "./board";
import { CHAT } from "./chat";
import { CALLS, CONTACTS } from "./contacts";
import { DIRECTORY } from "./directory";
import { routeKey, type Endpoint } from "./endpoint";
import { STATIONS } from "./stations";
import { TRANSFERS } from "./transfers";

export { ACCOUNT, AGENTS } from "./account";
export { ADMINISTRATION } from "./administration";
export { AUTH } from "./auth";
export { BOARD } from "./board";
export { CHAT } from "./chat";
export { CALLS, CONTACTS } from "./contacts";
export { DIRECTORY } from "./directory";
export { STATIONS } from "./stations";
export { TRANSFERS } from "./transfers";

/** Every route of the service this client knows, each once. */
export const ENDPOINTS: readonly Endpoint[] = Object.freeze(
  [AUTH, ACCOUNT, AGENTS, DIRECTORY, BOARD, ADMINISTRATION, STATIONS, CONTACTS, CALLS, CHAT, TRANSFERS].flatMap((family) =>
    Object.values(family as Record<string, Endpoint>),
  ),
);

const byRoute = new Map<string, Endpoint>(ENDPOINTS.map((entry) => [routeKey(entry.method, entry.path), entry]));

/** The catalogue's entry for a method and a path template (any names for its parameters), or null. */
export function endpointFor(method: string, template: string): Endpoint | null {
  return byRoute.get(routeKey(method, template)) ?? null;
}
