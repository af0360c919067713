// The audio engine in real Chromium: the page's WebRTC stack behind
// mediasoup-client, the audio mixer on Chromium's fake capture device, and a
// dialband connection over a real WebSocket to a small media-lane node run by
// this test. The node answers with mediasoup-client's fake router and
// transport parameters, so the browser negotiates real SDP and produces a
// real microphone track; no media flows, since nothing answers ICE.
import { expect, test } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { generateTransportRemoteParameters } from "mediasoup-client/fakeParameters";
import { build } from "vite";
import { startMediaLaneServer, type MediaLaneServer } from "../../src/features/audio/engine/engine.testkit";

const HARNESS = fileURLToPath(new URL("../../src/features/audio/engine/harness/", import.meta.url));

let pageDir = "";
let pageServer: Server | null = null;
let pageUrl = "";
let node: MediaLaneServer;
let transports = 0;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  pageDir = mkdtempSync(join(tmpdir(), "tessary-engine-"));
  await build({
    root: HARNESS,
    base: "/",
    configFile: false,
    logLevel: "warn",
    build: { outDir: pageDir, emptyOutDir: true, target: "es2022", rollupOptions: { input: join(HARNESS, "engine.html") } },
  });
  pageServer = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://page").pathname).replace(/^\/+/, "") || "engine.html";
    const file = normalize(join(pageDir, path));
    if (!file.startsWith(pageDir)) {
      res.writeHead(404).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = { ".html": "text/html", ".js": "text/javascript" }[extname(file)] ?? "application/octet-stream";
    res.writeHead(200, { "content-type": type }).end(body);
  });
  await new Promise<void>((resolve) => pageServer!.listen(0, "127.0.0.1", resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/engine.html`;
});

test.afterAll(async () => {
  await new Promise((resolve) => pageServer?.close(resolve));
  rmSync(pageDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  node = await startMediaLaneServer();
  // The fake parameters carry a UDP candidate with a TCP type, which a real
  // browser refuses to parse: hand out the UDP candidates without it.
  node.answer("createTransport", (message) => {
    const remote = generateTransportRemoteParameters();
    return {
      type: "transportCreated",
      transportId: `${(message as { direction: string }).direction}-${++transports}`,
      direction: (message as { direction: "send" | "recv" }).direction,
      iceParameters: remote.iceParameters,
      iceCandidates: remote.iceCandidates
        .filter((c) => c.protocol === "udp")
        .map(({ tcpType: _tcpType, ...candidate }) => candidate),
      dtlsParameters: remote.dtlsParameters,
    };
  });
});

test.afterEach(async () => {
  await node.close();
});

test("arming captures the microphone and produces it with the declared Opus settings, then relays the group", async ({
  page,
}) => {
  page.on("pageerror", (err) => {
    throw err;
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => "engineHarness" in globalThis);
  await page.evaluate(
    (url) => (globalThis as never as { engineHarness: { start(u: string): Promise<void> } }).engineHarness.start(url),
    node.join().mediaNodeAddress,
  );
  await expect
    .poll(() => page.evaluate(() => (globalThis as never as { engineHarness: { states: string[] } }).engineHarness.states.at(-1)))
    .toBe("connected");
  await expect.poll(() => node.frames.filter((f) => f.type === "subscribeChannel").length).toBe(1);

  await page.evaluate(() =>
    (globalThis as never as { engineHarness: { arm(on: boolean): Promise<void> } }).engineHarness.arm(true),
  );
  await expect.poll(() => node.frames.filter((f) => f.type === "setProducerRelays").length).toBe(1);
  const produce = node.frames.find((f) => f.type === "produce") as {
    channelId: string;
    profile: string;
    sourceKey: string;
    rtpParameters: { codecs: { mimeType: string; parameters: Record<string, unknown> }[] };
  };
  expect(produce).toMatchObject({ channelId: "p-self", profile: "voice", sourceKey: "default" });
  const opus = produce.rtpParameters.codecs.find((c) => c.mimeType.toLowerCase() === "audio/opus");
  expect(opus?.parameters).toMatchObject({ maxaveragebitrate: 32000, usedtx: 1, useinbandfec: 1 });
  expect(node.frames.find((f) => f.type === "setProducerRelays")).toMatchObject({ relayChannelIds: ["g-ops"] });

  // The gate is the track's enabled flag: push-to-talk opens it.
  await page.evaluate(() => (globalThis as never as { engineHarness: { ptt(a: boolean): void } }).engineHarness.ptt(true));
  await expect
    .poll(() =>
      page.evaluate(() =>
        (globalThis as never as { engineHarness: { transmitting: boolean[] } }).engineHarness.transmitting.at(-1),
      ),
    )
    .toBe(true);

  await page.evaluate(() =>
    (globalThis as never as { engineHarness: { arm(on: boolean): Promise<void> } }).engineHarness.arm(false),
  );
  await expect.poll(() => node.frames.filter((f) => f.type === "pauseProducer").length).toBe(1);
  await page.evaluate(() => (globalThis as never as { engineHarness: { stop(): void } }).engineHarness.stop());
});

test("an announced producer is consumed on the receive transport and resumed", async ({ page }) => {
  await page.goto(pageUrl);
  await page.waitForFunction(() => "engineHarness" in globalThis);
  await page.evaluate(
    (url) => (globalThis as never as { engineHarness: { start(u: string): Promise<void> } }).engineHarness.start(url),
    node.join().mediaNodeAddress,
  );
  await expect.poll(() => node.frames.filter((f) => f.type === "subscribeChannel").length).toBe(1);
  node.push({
    type: "newProducer",
    producerId: "prod-peer",
    channelId: "g-ops",
    producerUserId: "u-peer",
    producerCallsign: "PEER",
    producerDeviceId: "dev-peer",
    producerSourceKey: "default",
    producerProfile: "voice",
  });
  await expect.poll(() => node.frames.filter((f) => f.type === "resumeConsumer").length).toBe(1);
  const report = (await page.evaluate(() =>
    (globalThis as never as { engineHarness: { report(): unknown } }).engineHarness.report(),
  )) as {
    mixer: { consumers: number };
  };
  expect(report.mixer.consumers).toBe(1);
  await page.evaluate(() => (globalThis as never as { engineHarness: { stop(): void } }).engineHarness.stop());
});
