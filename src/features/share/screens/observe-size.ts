// Size changes of an element, heard through the resize observer of the window
// the element is drawn in (a share window may be an OS window of its own).

/** Calls `changed` on every size change of `element`; answers the stop. Nothing where the window has no observer. */
export function observeSize(host: Window, element: Element, changed: () => void): () => void {
  const Observer = (host as Window & typeof globalThis).ResizeObserver;
  if (typeof Observer !== "function") return () => undefined;
  const observer = new Observer(() => changed());
  observer.observe(element);
  return () => observer.disconnect();
}
