/*
 * Gives TypeScript callers the types of the plain JavaScript module that starts coturn.
 */
import type { ChildProcess } from "node:child_process";

export interface IceServer {
  urls: string;
  username: string;
  credential: string;
}
export interface TurnRelay {
  readonly iceServers: IceServer[];
  readonly child: ChildProcess;
  /**
   * Sends SIGTERM and waits for the exit before deleting the relay's temporary directory.
   */
  close(): Promise<void>;
}
export declare function turnInstalled(): boolean;
export declare function startTurnRelay(ports: { port: number; minPort: number; maxPort: number }): Promise<TurnRelay>;
