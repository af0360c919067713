// The shell's side of the bridge's requests and notices. Every handler runs
// only for the main window's page (anything else gets the member's refusal
// answer, or is ignored), and a handler's failure is logged under its tag
// and answered with the refusal value: nothing crosses as an error.
import type { HostPort, IpcSender } from "./host/host-port";
import { failureText, type ShellLog } from "./shell-log";

export type SenderCheck = (sender: IpcSender) => boolean;

export interface BridgeServer {
  /** Serves a request; `refusal` answers a foreign sender and a failure. */
  request<T>(channel: string, tag: string, refusal: T, handler: (args: readonly unknown[]) => T | Promise<T>): () => void;
  /** Hears a notice from the main window's page only. */
  notice(channel: string, tag: string, handler: (args: readonly unknown[]) => void): () => void;
}

export function createBridgeServer(host: HostPort, log: ShellLog, fromMainPage: SenderCheck): BridgeServer {
  return {
    request(channel, tag, refusal, handler) {
      return host.handle(channel, async (sender, args) => {
        if (!fromMainPage(sender)) return refusal;
        try {
          return await handler(args);
        } catch (error) {
          log.error(`${tag} ${channel} failed:`, failureText(error));
          return refusal;
        }
      });
    },
    notice(channel, tag, handler) {
      return host.listen(channel, (sender, args) => {
        if (!fromMainPage(sender)) return;
        try {
          handler(args);
        } catch (error) {
          log.error(`${tag} ${channel} failed:`, failureText(error));
        }
      });
    },
  };
}
