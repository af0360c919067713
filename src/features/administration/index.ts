// What the rest of the page uses of this feature: the create and properties
// windows.
export { CreateDialbandModal, CREATE_DIALBAND_TITLE } from "./CreateDialbandModal";
export { DialbandPropertiesModal, DialbandPropertiesWindow } from "./DialbandPropertiesModal";
export type { AdministrationWindowActions } from "./create-dialband-opener";
export { selectCreateDialbandOpen } from "./selectors";
export type { AdministrationData } from "./administration-fields";
