// The administration windows the console mounts: the create window while the
// store says it is open, and the properties window while a dialband is
// named for it. They come in a chunk of their own, fetched on first need.
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { CreateDialbandModal } from "./CreateDialbandModal";
import { DialbandPropertiesWindow } from "./DialbandPropertiesModal";

export function AdministrationWindows() {
  const storeApi = useAppStoreApi();
  const createOpen = useAppStore((s) => s.createDialbandOpen);
  return (
    <>
      {createOpen && <CreateDialbandModal onClose={() => storeApi.getState().closeCreateDialband()} />}
      <DialbandPropertiesWindow />
    </>
  );
}
