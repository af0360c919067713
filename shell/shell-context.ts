// What every part of the shell is handed at start: the host, the machine's
// files and processes, the log, and the facts decided once per process.
import type { HostPort, HostWindow } from "./host/host-port";
import type { LinuxDisplayServer } from "./linux-desktop";
import type { ShellLog } from "./shell-log";
import type { FileSystemPort } from "./system/file-system-port";
import type { ProcessPort } from "./system/process-port";

export interface ShellContext {
  readonly host: HostPort;
  readonly fs: FileSystemPort;
  readonly processes: ProcessPort;
  readonly log: ShellLog;
  /** The development build's flag. */
  readonly development: boolean;
  /** The address the main window loads: the web-app origin, or the development server. */
  readonly appUrl: string;
  /** The Linux session's display server; null off Linux. */
  readonly displayServer: LinuxDisplayServer | null;
  /** The current main window, or null before it exists and after it has closed. */
  mainWindow(): HostWindow | null;
}

/** Answers the current main window or none; the Parts registered once hold this, never the window. */
export type MainWindowAccessor = () => HostWindow | null;
