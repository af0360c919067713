// A utility process as plain Node starts one: a child Node process with a
// message channel. The desktop host has its own; this one runs the built
// utility programs (the input injector) where the host itself cannot run.
import { fork } from "node:child_process";
import type { HostUtilityProcess, UtilityProcessSpec } from "./host-port";

export function nodeUtilityProcess(spec: UtilityProcessSpec): HostUtilityProcess {
  const env = Object.fromEntries(Object.entries(spec.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
  const child = fork(spec.program, [], { env, stdio: ["ignore", "ignore", "inherit", "ipc"], serialization: "advanced" });
  const exited = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? -1)));
  return {
    post: (message) => {
      if (child.connected) child.send(message as never);
    },
    onMessage: (listener) => void child.on("message", listener),
    onExit: (listener) => void exited.then(listener),
    kill: () => void child.kill(),
  };
}
