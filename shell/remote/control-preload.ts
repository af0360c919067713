// The bridge script of the remote-control consent window and banner: one
// member, `remoteControl`, that can say only "allow", "deny" or "stop".
import { contextBridge, ipcRenderer } from "electron";
import { CHANNELS } from "../bridge-channels";

contextBridge.exposeInMainWorld("remoteControl", {
  answer: (value: unknown) => ipcRenderer.send(CHANNELS.remoteControlAnswer, value === "allow" ? "allow" : "deny"),
  stop: () => ipcRenderer.send(CHANNELS.remoteControlStop),
});
