import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./free-port.mjs";

let held: Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (held ? held.close(resolve) : resolve(undefined)));
  held = null;
});

async function holdAnyPort(): Promise<number> {
  held = createServer();
  await new Promise<void>((resolve) => held!.listen(0, "127.0.0.1", resolve));
  return (held.address() as { port: number }).port;
}

describe("freePort", () => {
  it("keeps the wanted port when it is free", async () => {
    const port = await holdAnyPort();
    await new Promise((resolve) => held!.close(resolve));
    held = null;
    expect(await freePort(port)).toBe(port);
  });

  it("picks another free port when the wanted one is taken, and never one to avoid", async () => {
    const taken = await holdAnyPort();
    const other = await freePort(taken);
    expect(other).not.toBe(taken);
    // Binding other shows that it really was free. It is closed again so that below only the avoid
    // list, not a busy port, can rule it out.
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(other, "127.0.0.1", resolve);
    });
    await new Promise((resolve) => server.close(resolve));
    expect(await freePort(other, [other])).not.toBe(other);
  });
});
