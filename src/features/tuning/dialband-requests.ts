// What other features ask of the dialband directory and the dialband manager,
// as typed functions over the store's context: the administration screens
// create and edit dialbands through these.
import type { NumberSuggestion } from "../../../shared/records/dialbands";
import type { DialbandMode } from "../../types";
import type { TuningData } from "./tuning-fields";
import type { CreateDialbandOptions, DialbandPatch, DirectoryActions } from "./directory-actions";

/** A context whose store offers the directory actions named by `K`. */
export interface DirectoryRequestContext<K extends keyof DirectoryActions> {
  readonly get: () => Pick<DirectoryActions, K>;
}

/** Creates a dialband from the checked form. */
export function createDialband(ctx: DirectoryRequestContext<"createDialband">, opts: CreateDialbandOptions): Promise<void> {
  return ctx.get().createDialband(opts);
}

/** Saves a change to a dialband's properties. */
export function updateDialband(
  ctx: DirectoryRequestContext<"updateDialband">,
  dialbandId: string,
  patch: DialbandPatch,
): Promise<void> {
  return ctx.get().updateDialband(dialbandId, patch);
}

/** The number automatic numbering would pick now for the mode; nothing is reserved. */
export function suggestDialbandNumber(
  ctx: DirectoryRequestContext<"suggestDialbandNumber">,
  mode: DialbandMode,
): Promise<NumberSuggestion> {
  return ctx.get().suggestDialbandNumber(mode);
}

/** The access code, or null when the dialband has none (owner and administrators only). */
export function revealAccessCode(ctx: DirectoryRequestContext<"revealAccessCode">, dialbandId: string): Promise<string | null> {
  return ctx.get().revealAccessCode(dialbandId);
}

/** Sets the access code, or removes it with null. */
export function setAccessCode(
  ctx: DirectoryRequestContext<"setAccessCode">,
  dialbandId: string,
  accessCode: string | null,
): Promise<void> {
  return ctx.get().setAccessCode(dialbandId, accessCode);
}

/** Closes the dialband manager. */
export function closeDialbandManager(ctx: { readonly set: (patch: Pick<TuningData, "dialbandManager">) => void }): void {
  ctx.set({ dialbandManager: null });
}
