// A TURN relay on the loopback host, Debian's coturn, with a credential made
// for the run: npm start and the browser tests hand it to the stand-in so
// peer file transfers have the relay they need. Test tooling, like the stand-in.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether coturn's server is installed on this machine. */
export function turnInstalled() {
  return spawnSync("sh", ["-c", "command -v turnserver"], { stdio: "ignore" }).status === 0;
}

/** Starts coturn listening on `port`, relaying through ports `minPort` to `maxPort`. */
export async function startTurnRelay({ port, minPort, maxPort }) {
  const username = `local-${randomBytes(4).toString("hex")}`;
  const credential = randomBytes(12).toString("hex");
  const dir = mkdtempSync(join(tmpdir(), "tessary-turn-"));
  const child = spawn(
    "turnserver",
    [
      "-n",
      "--listening-ip=127.0.0.1",
      "--relay-ip=127.0.0.1",
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${maxPort}`,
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
  await new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`coturn did not start:\n${seen}`)), 10_000);
    child.once("error", reject);
    child.stdout?.on("data", (chunk) => {
      seen += chunk.toString();
      if (/Total (UDP|General) servers|IPv4\. UDP listener opened on/i.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    iceServers: [{ urls: `turn:127.0.0.1:${port}?transport=udp`, username, credential }],
    child,
    close: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
