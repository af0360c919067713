// Test support (imported only by test files): the stand-in service on a free
// loopback port for one test file, with its fixture routes, started before
// the file's first test and closed after its last.
import { afterAll, beforeAll } from "vitest";
import { fixtureClient, type FixtureClient } from "./fixture-client";
import { startLocalService, type LocalService, type LocalServiceOptions } from "./server";

export interface StandIn {
  /** The running service (its state, hub and media nodes). */
  readonly service: LocalService;
  /** Its base URL, http://127.0.0.1:<port>. */
  readonly url: string;
  /** The fixture operations on its state, its counts as they are now. */
  readonly given: FixtureClient;
}

/** The stand-in of this test file; its members are there inside the file's tests and hooks. */
export function useStandIn(options: LocalServiceOptions = {}): StandIn {
  let running: LocalService | null = null;
  beforeAll(async () => {
    running = await startLocalService({ port: 0, testRoutes: true, ...options });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  const service = (): LocalService => {
    if (!running) throw new Error("the stand-in runs only inside this file's tests");
    return running;
  };
  return {
    get service() {
      return service();
    },
    get url() {
      return service().url;
    },
    // Made afresh on each read: the client copies the state's plain values (counts) when made.
    get given() {
      return fixtureClient(service());
    },
  };
}
