/*
 * Checks the first-run helpers against real things: throwaway project folders on disk, a local
 * HTTP server and a spawned Node process. The install and port cases are tables of input and
 * expected answer. The waiting cases run in real time, so their short intervals and timeouts
 * decide how long the tests take.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installMismatch, portFrom, portRangeFrom, waitUntilAnswering } from "./first-run.mjs";

/**
 * Writes a temporary root with the two lockfiles that installMismatch compares. The "" entry is
 * the project itself, which installMismatch skips, so it needs no partner in installed; null
 * leaves node_modules out altogether.
 */
function project(wanted: Record<string, object>, installed: Record<string, object> | null) {
  const root = mkdtempSync(join(tmpdir(), "first-run-"));
  writeFileSync(join(root, "package-lock.json"), JSON.stringify({ packages: { "": { name: "x" }, ...wanted } }));
  if (installed) {
    mkdirSync(join(root, "node_modules"));
    writeFileSync(join(root, "node_modules", ".package-lock.json"), JSON.stringify({ packages: installed }));
  }
  return root;
}

describe("whether the install is the lockfile's", () => {
  const zod = { "node_modules/zod": { version: "4.4.3" } };
  // The fsevents row gives null because an optional package may be absent, while idb has no such
  // flag and is reported, with node_modules/ cut from its path.
  it.each([
    ["nothing installed", zod, null, "nothing is installed yet"],
    ["the same versions", zod, zod, null],
    ["an older version", zod, { "node_modules/zod": { version: "4.4.1" } }, "zod is 4.4.1, the lockfile names 4.4.3"],
    ["a package missing", { ...zod, "node_modules/idb": { version: "8.0.4" } }, zod, "idb is not installed"],
    ["an optional package left out here", { ...zod, "node_modules/fsevents": { version: "2.3.3", optional: true } }, zod, null],
  ])("%s", (_case, wanted, installed, answer) => {
    expect(installMismatch(project(wanted, installed))).toBe(answer);
  });
});

describe("ports from the environment", () => {
  it.each([
    [{}, 4000],
    [{ TESSARY_SERVICE_PORT: "" }, 4000],
    [{ TESSARY_SERVICE_PORT: "4100" }, 4100],
  ])("%j gives %i", (env, port) => {
    expect(portFrom(env, "TESSARY_SERVICE_PORT", 4000)).toBe(port);
  });

  it.each(["0", "65536", "4k", "40.5"])("refuses %j", (text) => {
    expect(() => portFrom({ TESSARY_PAGE_PORT: text }, "TESSARY_PAGE_PORT", 5173)).toThrow(/TESSARY_PAGE_PORT must be a port/);
  });

  // Spaces around either number are allowed, and a range may hold a single port, since low may
  // equal high.
  it.each([
    [undefined, [49160, 49200]],
    ["50000-50010", [50000, 50010]],
    [" 50000 - 50000 ", [50000, 50000]],
  ])("relay ports %j give %j", (text, range) => {
    expect(portRangeFrom({ TESSARY_TURN_RELAY_PORTS: text }, "TESSARY_TURN_RELAY_PORTS", [49160, 49200])).toEqual(range);
  });

  // These fail in turn on order, a lone port, a low end under 1, and text that is not digits.
  it.each(["50010-50000", "50000", "0-10", "a-b"])("refuses the relay range %j", (text) => {
    expect(() => portRangeFrom({ TESSARY_TURN_RELAY_PORTS: text }, "TESSARY_TURN_RELAY_PORTS", [1, 2])).toThrow(/low-high/);
  });
});

describe("waiting until a program answers", () => {
  it("resolves once the address answers, not before", async () => {
    let ready = false;
    // A 503 is an answer whose ok is false, so waiting must go on until ready flips.
    const server = createServer((_req, res) => res.writeHead(ready ? 200 : 503).end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/health`;
    let answered = false;
    const waiting = waitUntilAnswering(url, { intervalMs: 20 }).then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answered).toBe(false);
    ready = true;
    await waiting;
    expect(answered).toBe(true);
    await new Promise((resolve) => server.close(resolve));
  });

  it("fails when the program stops first, or nothing answers in time", async () => {
    const child = spawn(process.execPath, ["-e", "process.exit(3)"]);
    // Once the exit has been seen, exitCode is already 3 on the first pass, so the wait throws
    // before it sends a request.
    await new Promise((resolve) => child.once("exit", resolve));
    await expect(waitUntilAnswering("http://127.0.0.1:9/", { child, what: "The service" })).rejects.toThrow(
      "The service stopped before it answered (exit 3)",
    );
    await expect(waitUntilAnswering("http://127.0.0.1:9/", { timeoutMs: 200, intervalMs: 50, what: "The page" })).rejects.toThrow(
      "The page did not answer within 0.2 s",
    );
  });
});
