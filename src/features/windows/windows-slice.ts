// The console layout: the slice, joining the fields this feature owns (`windows-fields.ts`) with its actions.
import { defineSlice } from "../../core/slice";
import { createWindowActions, type WindowActions } from "./actions";
import { selectWindowLayout } from "./selectors";
import { layoutWithoutAccountWindows } from "./window-layout";
import { windowsFields, type WindowsData } from "./windows-fields";

declare module "../../core/store-types" {
  interface StoreData extends WindowsData {}
  interface StoreActions extends WindowActions {}
}

export const windowsSlice = defineSlice({
  name: "windows",
  fields: windowsFields,
  actions: (ctx) => ({
    ...createWindowActions(ctx),
  }),
  // The rects of windows named after the account's peers go with the account.
  session: { signOutWrite: ({ get }) => ({ windowLayout: layoutWithoutAccountWindows(selectWindowLayout(get())) }) },
});
