// npm start: install when needed, build the page, start the local stand-in
// service on 127.0.0.1:4000 and serve the built page on 127.0.0.1:5173. A
// port that is taken is replaced by a free one, and the ports in use are
// printed. The address printed is localhost's: browsers refuse passkeys on a
// bare IP address.
import { bin, ensureInstalled, mustRun, spawnChild } from "./lib.mjs";
import { freePort } from "./free-port.mjs";
import { startTurnRelay, turnInstalled } from "./turn-relay.mjs";

ensureInstalled();

const wantedService = Number(process.env.TESSARY_SERVICE_PORT ?? "4000");
const wantedPage = Number(process.env.TESSARY_PAGE_PORT ?? "5173");
const servicePort = await freePort(wantedService);
const pagePort = await freePort(wantedPage, [servicePort]);
if (servicePort !== wantedService) console.log(`Port ${wantedService} is taken; the stand-in service uses ${servicePort}.`);
if (pagePort !== wantedPage) console.log(`Port ${wantedPage} is taken; the page is served on ${pagePort}.`);

// The page tried against the stand-in shows the development mailbox's code.
// Away from port 4000 the page cannot guess the control plane, so it is told.
const buildEnv = { VITE_DEV_MAILBOX: "1" };
if (servicePort !== 4000) buildEnv.VITE_CONTROL_PLANE_URL = `http://localhost:${servicePort}`;
mustRun("Building the page", bin("vite"), ["build"], { env: buildEnv });

// Peer file transfers travel through a TURN relay the service names: coturn on
// the loopback host where it is installed, else transfers have none.
let relay = null;
if (turnInstalled()) {
  const turnPort = await freePort(3478, [servicePort, pagePort]);
  relay = await startTurnRelay({ port: turnPort, minPort: 49160, maxPort: 49200 }).catch((error) => {
    console.log(`The TURN relay did not start, so files cannot be sent: ${error.message}`);
    return null;
  });
} else {
  console.log("coturn is not installed (apt-get install coturn), so files cannot be sent between people.");
}

// The stand-in answers this page alone, under both of its loopback names.
const pageOrigins = [`http://localhost:${pagePort}`, `http://127.0.0.1:${pagePort}`];
const service = spawnChild(bin("tsx"), [
  "tools/local-service/main.ts",
  "--port",
  String(servicePort),
  ...pageOrigins.flatMap((origin) => ["--allow-origin", origin]),
  ...(relay ? ["--ice-servers", JSON.stringify(relay.iceServers)] : []),
]);
const page = spawnChild(bin("vite"), ["preview", "--host", "127.0.0.1", "--port", String(pagePort), "--strictPort"], {
  stdio: ["ignore", "ignore", "inherit"],
});

setTimeout(() => {
  console.log(`\nCorvane Tessary is running. Open http://localhost:${pagePort}/ in a browser.`);
  console.log(`The local stand-in service answers on http://127.0.0.1:${servicePort}. Press Ctrl+C to stop.\n`);
}, 1500);

const stop = () => {
  service.kill("SIGTERM");
  page.kill("SIGTERM");
  void relay?.close();
};
for (const child of [service, page]) {
  child.on("exit", (code) => {
    stop();
    process.exit(code ?? 0);
  });
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
