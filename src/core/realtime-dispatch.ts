// The one entry point through which every validated realtime frame reaches
// the store: each slice names the service events it answers, and a frame goes
// to that slice's handler, or nowhere when no slice answers its type. A
// handler writes the store first and then starts its effects without awaiting
// them, and is written so that a second copy of a frame does no harm. Nothing
// escapes to the socket that delivered the frame.
//
// A frame's `at` is the moment the service stamped what it reports (a tally,
// a wave, a read, a presence, a ring), which stood before the frame was sent:
// it teaches the page's service clock here, once, before any handler reads
// that clock. A handler never teaches it again: the clock takes a second
// reading that agrees with a far one as proof that the service's clock moved,
// so one stamp taught twice would move every time on the page.
import type { ServerToClientEvent, ServerToClientEventType } from "../../shared/realtime";
import { serviceClock, type ServiceClock } from "./service-clock";
import type { RealtimeHandler, Slice, SliceContext } from "./slice";

type AnyHandler = (event: ServerToClientEvent, ctx: SliceContext) => void;

/**
 * The dispatcher of a list of slices; two slices answering the same event
 * type is a composition error. `clock`: the estimate stamped frames teach.
 */
export function realtimeDispatcherOf(
  slices: readonly Pick<Slice, "name" | "realtime">[],
  clock: Pick<ServiceClock, "learnFromStamp"> = serviceClock,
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
      // A frame without one teaches nothing.
      clock.learnFromStamp((event as { at?: unknown }).at);
      handlers.get(event.type)?.(event, ctx);
    } catch (error) {
      console.warn(`[realtime] ${event.type} could not be applied`, error);
    }
  };
}
