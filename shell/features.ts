// The shell's features, each built from the context and joined to the
// start-up at its one call.
import { attachAboutPanel } from "./about-panel";
import type { BridgeServer } from "./bridge-server";
import { attachEditContextMenu } from "./context-menu";
import { attachNetworkWatch } from "./network-watch";
import type { ShellContext } from "./shell-context";
import { NO_SHARE_STEPS } from "./share-steps";
import type { ShellFeatures } from "./start-up";
import { Updater } from "./updater";
import { attachZoomShortcuts } from "./zoom";

export function shellFeatures(context: ShellContext, server: BridgeServer): ShellFeatures {
  const updater = new Updater(context.host, context.log);
  return {
    ...NO_SHARE_STEPS,
    installLinuxDesktopEntry: async () => {},
    offerLinuxInstall: async () => false,
    checkForUpdates: (trigger) => updater.checkForUpdates(trigger),
    attachZoomShortcuts: (window) => attachZoomShortcuts(window.page, context.host.platform),
    attachEditContextMenu: (window) => attachEditContextMenu(context.host, window),
    attachGlobalPtt: () => {},
    attachNetworkWatch: (window) => void attachNetworkWatch(context.host, window),
    attachAboutPanel: (window) => attachAboutPanel(context.host, server, window),
    attachChildWindows: () => {},
    installKwinRules: () => {},
  };
}
