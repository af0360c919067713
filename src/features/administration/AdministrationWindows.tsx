// The administration windows the console mounts: the create window while the
// store says it is open, and the properties window while a dialband is
// named for it. They come in a chunk of their own, fetched on first need.
import { useStore } from "../../app/store";
import { CreateDialbandModal } from "./CreateDialbandModal";
import { DialbandPropertiesWindow } from "./DialbandPropertiesModal";

export function AdministrationWindows() {
  const createOpen = useStore((s) => s.createDialbandOpen);
  return (
    <>
      {createOpen && <CreateDialbandModal onClose={() => useStore.getState().closeCreateDialband()} />}
      <DialbandPropertiesWindow />
    </>
  );
}
