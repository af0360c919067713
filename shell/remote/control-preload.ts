// The bridge script of the remote-control consent window and banner: one
// member, `remoteControl`, that can say only "allow", "deny" or "stop", and
// hears only whether the viewer's input is being held back.
import { contextBridge, ipcRenderer } from "electron";
import { CHANNELS } from "../bridge-channels";

contextBridge.exposeInMainWorld("remoteControl", {
  answer: (value: unknown) => ipcRenderer.send(CHANNELS.remoteControlAnswer, value === "allow" ? "allow" : "deny"),
  stop: () => ipcRenderer.send(CHANNELS.remoteControlStop),
  onHeld: (listener: (holding: boolean) => void) =>
    void ipcRenderer.on(CHANNELS.remoteControlHeld, (_event, holding: unknown) => listener(holding === true)),
});
