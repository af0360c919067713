// The faults of a page load met before its fault reporter is in: an uncaught
// error, an unhandled rejection, or a part's own report. The entry starts
// holding them before anything else runs; the page's code hands them, in
// order, to the reporter once its chunk has come, and from then on every
// fault goes straight to it.

export type HeldFault =
  | { readonly kind: "error"; readonly event: ErrorEvent }
  | { readonly kind: "rejection"; readonly reason: unknown }
  | { readonly kind: "report"; readonly message: string; readonly error: unknown };

/** More than this before the reporter comes are not kept: a page failing that fast files the first ones. */
const MAX_HELD_FAULTS = 50;

// Page-wide on purpose: the page's one reporter, and what failed before it came.
let handler: ((fault: HeldFault) => void) | null = null;
const held: HeldFault[] = [];

/** A fault to report: handed on at once once the reporter is in, else held for it. */
export function holdFault(fault: HeldFault): void {
  if (handler) handler(fault);
  else if (held.length < MAX_HELD_FAULTS) held.push(fault);
}

const holdError = (event: ErrorEvent) => holdFault({ kind: "error", event });
const holdRejection = (event: PromiseRejectionEvent) => holdFault({ kind: "rejection", reason: event.reason });

/** Starts holding the window's uncaught errors and unhandled rejections. */
export function holdWindowFaults(): void {
  window.addEventListener("error", holdError);
  window.addEventListener("unhandledrejection", holdRejection);
}

/**
 * The reporter is in: its own handlers take over the window's faults (they
 * are installed before this is called, in the same turn), and what was held
 * goes to `report` in order, as does every later report.
 */
export function handFaultsTo(report: (fault: HeldFault) => void): void {
  window.removeEventListener("error", holdError);
  window.removeEventListener("unhandledrejection", holdRejection);
  handler = report;
  for (const fault of held.splice(0)) report(fault);
}
