// The shell's features, each built from the context and joined to the
// start-up at its one call.
import type { BridgeServer } from "./bridge-server";
import type { ShellContext } from "./shell-context";
import { NO_SHARE_STEPS } from "./share-steps";
import type { ShellFeatures } from "./start-up";
import { Updater } from "./updater";

export function shellFeatures(context: ShellContext, server: BridgeServer): ShellFeatures {
  void server;
  const updater = new Updater(context.host, context.log);
  return {
    ...NO_SHARE_STEPS,
    installLinuxDesktopEntry: async () => {},
    offerLinuxInstall: async () => false,
    checkForUpdates: (trigger) => updater.checkForUpdates(trigger),
    attachZoomShortcuts: () => {},
    attachEditContextMenu: () => {},
    attachGlobalPtt: () => {},
    attachNetworkWatch: () => {},
    attachAboutPanel: () => {},
    attachChildWindows: () => {},
    installKwinRules: () => {},
  };
}
