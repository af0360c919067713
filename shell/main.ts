// The shell's entry: the real host, the machine's files and processes, and
// the console's log. Under the desktop host it starts at once; loaded by
// plain Node (as the end-to-end tests load the built file, with a host of
// their own) it only hands out its start and features.
import { electronHost } from "./host/electron-host";
import { shellFeatures } from "./features";
import { consoleLog } from "./shell-log";
import { startShell } from "./start-up";
import { nodeFileSystem } from "./system/node-file-system";
import { nodeProcesses } from "./system/node-processes";

export { shellFeatures, startShell, nodeFileSystem, nodeProcesses };

if (process.versions.electron)
  void startShell({ host: electronHost(), fs: nodeFileSystem, processes: nodeProcesses, log: consoleLog }, shellFeatures);
