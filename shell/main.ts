// The shell's entry: the real host, the machine's files and processes, and
// the console's log.
import { electronHost } from "./host/electron-host";
import { shellFeatures } from "./features";
import { consoleLog } from "./shell-log";
import { startShell } from "./start-up";
import { nodeFileSystem } from "./system/node-file-system";
import { nodeProcesses } from "./system/node-processes";

void startShell({ host: electronHost(), fs: nodeFileSystem, processes: nodeProcesses, log: consoleLog }, shellFeatures);
