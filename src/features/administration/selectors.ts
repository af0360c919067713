// What other features read of this feature's fields, one selector per field,
// each handing back the field as the store holds it. Another feature reads
// these fields only through here.
import type { AdministrationData } from "./administration-slice";

export const selectForceMutedByDialband = (
  state: Pick<AdministrationData, "forceMutedByDialband">,
): AdministrationData["forceMutedByDialband"] => state.forceMutedByDialband;
export const selectCreateDialbandOpen = (
  state: Pick<AdministrationData, "createDialbandOpen">,
): AdministrationData["createDialbandOpen"] => state.createDialbandOpen;
