// The pointer overlay page's bridge script: one member, `overlay.onFrame`,
// through which the page hears each frame the shell forwards. The page can
// send nothing.
import { contextBridge, ipcRenderer } from "electron";
import { CHANNELS } from "../bridge-channels";

contextBridge.exposeInMainWorld("overlay", {
  onFrame: (draw: (frame: unknown) => void) => {
    ipcRenderer.on(CHANNELS.overlayFrame, (_event, frame: unknown) => draw(frame));
  },
});
