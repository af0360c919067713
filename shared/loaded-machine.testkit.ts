// Test support: the room a test gives for a loaded machine. Work for the
// processor (building a large archive, a type-checked program over the page,
// a search of every emoji) has no event to wait on, and at a load of 150 to
// 200 on 15 cores it takes ten to fifteen times as long as on a quiet
// machine; a bound is what it takes there times this room. A wait still
// ends as soon as what it waits for is done.
export const LOADED_MACHINE_ROOM = 20;

/** The bound for work that takes `quietMs` on a quiet machine. */
export function roomFor(quietMs: number): number {
  return quietMs * LOADED_MACHINE_ROOM;
}

/**
 * The bound of a wait on a condition (a socket's frame, a store's write, a
 * screen's redraw) that names none: each such wait is over in well under half
 * a second on a quiet machine.
 */
export const CONDITION_WAIT_MS = roomFor(500);
