// The stacking order of the floating windows: each id has a rank, the highest
// being the most recently raised.

/**
 * The order with `id` raised to the top: it takes rank N (the number of
 * distinct ids, this one included) and every other id keeps its relative
 * order with dense ranks 1 to N - 1. Answers the very same record when the id
 * is already on top of a dense order, so nothing needs writing. Never drops
 * an id.
 */
export function raisedWindowOrder(order: Readonly<Record<string, number>>, id: string): Record<string, number> {
  const others = Object.keys(order)
    .filter((key) => key !== id)
    .sort((a, b) => order[a]! - order[b]!);
  const top = others.length + 1;
  if (order[id] === top && others.every((key, index) => order[key] === index + 1)) {
    return order as Record<string, number>;
  }
  const next: Record<string, number> = {};
  others.forEach((key, index) => {
    next[key] = index + 1;
  });
  next[id] = top;
  return next;
}
