// A TURN relay for the browser tests: Debian's coturn on the loopback host,
// with a credential made for the run. It is test tooling, as the stand-in
// is; the pages learn of it from the stand-in's transfer settings.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RTCIceServerLike } from "../../shared/records/channels";
import { E2E_SERVICE_PORT } from "./ports.mjs";

/** The relay's listening port and its relay range, beside the stand-in's ports. */
export const TURN_PORT = E2E_SERVICE_PORT + 9;
const RELAY_PORTS = [E2E_SERVICE_PORT + 20, E2E_SERVICE_PORT + 79] as const;

export interface TurnRelay {
  readonly iceServers: RTCIceServerLike[];
  close(): Promise<void>;
}

export async function startTurnRelay(): Promise<TurnRelay> {
  const username = `test-${randomBytes(4).toString("hex")}`;
  const credential = randomBytes(12).toString("hex");
  const dir = mkdtempSync(join(tmpdir(), "tessary-turn-"));
  const child: ChildProcess = spawn(
    "turnserver",
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${TURN_PORT}`,
      `--min-port=${RELAY_PORTS[0]}`,
      `--max-port=${RELAY_PORTS[1]}`,
      "--lt-cred-mech",
      `--user=${username}:${credential}`,
      "--realm=tessary.test",
      // Both pages live on this host, so the relay's peers are loopback addresses.
      "--allow-loopback-peers",
      "--no-cli",
      "--no-tls",
      "--no-dtls",
      `--userdb=${join(dir, "turndb")}`,
      `--pidfile=${join(dir, "turn.pid")}`,
      "--log-file=stdout",
      "--simple-log",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`coturn did not start:\n${seen}`)), 10_000);
    child.once("error", reject);
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (/Total (UDP|General) servers|IPv4\. UDP listener opened on/i.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    iceServers: [{ urls: `turn:127.0.0.1:${TURN_PORT}?transport=udp`, username, credential }],
    close: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
