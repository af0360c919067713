// The one entry point through which every validated realtime frame reaches
// the store: each slice names the service events it answers, and a frame goes
// to that slice's handler, or nowhere when no slice answers its type. A
// handler writes the store first and then starts its effects without awaiting
// them, and is written so that a second copy of a frame does no harm. Nothing
// escapes to the socket that delivered the frame.
import type { ServerToClientEvent, ServerToClientEventType } from "../../shared/realtime";
import type { RealtimeHandler, Slice, SliceContext } from "./slice";

type AnyHandler = (event: ServerToClientEvent, ctx: SliceContext) => void;

/** The dispatcher of a list of slices; two slices answering the same event type is a composition error. */
export function realtimeDispatcherOf(
  slices: readonly Pick<Slice, "name" | "realtime">[],
): (event: ServerToClientEvent, ctx: SliceContext) => void {
  const handlers = new Map<string, AnyHandler>();
  const owners = new Map<string, string>();
  for (const slice of slices) {
    for (const [type, handler] of Object.entries(slice.realtime ?? {})) {
      if (!handler) continue;
      const owner = owners.get(type);
      if (owner) throw new Error(`${type} is answered by both ${owner} and ${slice.name}`);
      owners.set(type, slice.name);
      handlers.set(type, handler as RealtimeHandler<ServerToClientEventType> as AnyHandler);
    }
  }
  return (event, ctx) => {
    try {
      handlers.get(event.type)?.(event, ctx);
    } catch (error) {
      console.warn(`[realtime] ${event.type} could not be applied`, error);
    }
  };
}
