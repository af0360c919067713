// The three requests the page makes of the shell itself: open one of the
// app's own links, open a link sent in chat, write the clipboard. Each is
// judged here again, whatever the page decided.
import { isOpenableUserLink } from "../shared/links";
import { isAllowedExternalUrl } from "./app-links";
import type { BridgeServer } from "./bridge-server";
import { CHANNELS } from "./bridge-channels";
import type { HostPort } from "./host/host-port";
import { failureText, printable, type ShellLog } from "./shell-log";

export const CLIPBOARD_MAX_LENGTH = 16_384;

export function registerPageRequests(server: BridgeServer, host: HostPort, log: ShellLog): void {
  // Judged on the parsed address, so handed over as parsed: the system never sees the tabs,
  // line ends or other text the parser dropped.
  const handOver = async (url: string): Promise<boolean> => {
    try {
      await host.openExternal(new URL(url).href);
      return true;
    } catch (error) {
      log.error("[external] the system could not open a link:", failureText(error));
      return false;
    }
  };

  server.request(CHANNELS.openExternal, "[external]", false, async ([url]) => {
    if (typeof url !== "string" || !isAllowedExternalUrl(url)) {
      log.error(`[external] refused to open ${printable(String(url))} — not permitted by externalUrlPolicy`);
      return false;
    }
    return handOver(url);
  });

  server.request(CHANNELS.openUserLink, "[external]", false, async ([url]) => {
    if (!isOpenableUserLink(url)) {
      log.error("[external] refused a chat link: not an http(s) page or a bare mailto");
      return false;
    }
    return handOver(url as string);
  });

  server.request(CHANNELS.writeClipboardText, "[external]", false, ([text]) => {
    if (typeof text !== "string" || text.length < 1 || text.length > CLIPBOARD_MAX_LENGTH) return false;
    host.writeClipboard(text);
    return true;
  });
}
