// Keeps the About panel current with the main window's page's reports.
import { aboutPanelText, webVersionFrom } from "./about-panel-core";
import type { BridgeServer } from "./bridge-server";
import { CHANNELS } from "./bridge-channels";
import type { HostPort, HostWindow } from "./host/host-port";

export function attachAboutPanel(host: HostPort, server: BridgeServer, window: HostWindow): void {
  const set = (web: string | null) => host.setAboutPanel(aboutPanelText(host.appVersion(), web));
  set(null);
  // The bridge server hears only the current main window's page.
  const stop = server.notice(CHANNELS.aboutSetWebVersion, "[about]", ([reported]) => set(webVersionFrom(reported)));
  window.page.on("did-start-navigation", ({ isMainFrame, isSameDocument }) => {
    if (isMainFrame && !isSameDocument) set(null);
  });
  window.onClosed(stop);
}
