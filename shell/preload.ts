// The bridge script of the main window's page: runs before the page's own
// code, in a context isolated from it, and gives the page `dialband`.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from "electron";
import { createPageBridge } from "./page-bridge";

contextBridge.exposeInMainWorld(
  "dialband",
  createPageBridge(
    {
      invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
      send: (channel, ...args) => ipcRenderer.send(channel, ...args),
      on: (channel, listener) => {
        const heard = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...args);
        ipcRenderer.on(channel, heard);
        return () => {
          ipcRenderer.removeListener(channel, heard);
        };
      },
    },
    process.argv,
    process.platform,
  ),
);
