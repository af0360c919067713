// Finds a port on the loopback host that nothing listens on.
import { createServer } from "node:net";

/** Listens on `port` (0: any) and closes again; resolves the port bound, or null when it is taken. */
function tryPort(port) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error) => {
      if (error.code === "EADDRINUSE" || error.code === "EACCES") resolve(null);
      else reject(error);
    });
    server.listen(port, "127.0.0.1", () => {
      const bound = server.address().port;
      server.close(() => resolve(bound));
    });
  });
}

/** `wanted` when it is free, else a free port the system picks; never one of `avoid`. */
export async function freePort(wanted, avoid = []) {
  if (Number.isInteger(wanted) && wanted > 0 && wanted < 65536 && !avoid.includes(wanted)) {
    const bound = await tryPort(wanted);
    if (bound !== null) return bound;
  }
  for (;;) {
    const bound = await tryPort(0);
    if (bound !== null && !avoid.includes(bound)) return bound;
  }
}
