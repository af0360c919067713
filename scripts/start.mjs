// npm start: install when needed (nothing installed, or not what the lockfile
// names), build the page, start the local stand-in service on 127.0.0.1:4000
// and serve the built page on 127.0.0.1:5173, with coturn as the TURN relay on
// 3478 relaying through 49160-49200. TESSARY_SERVICE_PORT, TESSARY_PAGE_PORT,
// TESSARY_TURN_PORT and TESSARY_TURN_RELAY_PORTS move them; a port that is
// taken is replaced by a free one, and the ports in use are printed. It says
// it runs once the service and the page answer. The address printed is
// localhost's: browsers refuse passkeys on a bare IP address.
//
// What it prints ends with the address to open and what to do there, so a
// person finds them as the last lines: the install and the build say only
// that they ran (and what they warned of), never their lists of packages and
// files. The stand-in service prints below them later, as people use the
// page: the sign-in codes it "mails" among its lines.
import { bin, ensureInstalled, mustRunQuietly, spawnChild } from "./lib.mjs";
import { freePort } from "./free-port.mjs";
import { portFrom, portRangeFrom, waitUntilAnswering } from "./first-run.mjs";
import { startTurnRelay, turnInstalled } from "./turn-relay.mjs";

ensureInstalled();

let wantedService, wantedPage, wantedTurn, relayPorts;
try {
  wantedService = portFrom(process.env, "TESSARY_SERVICE_PORT", 4000);
  wantedPage = portFrom(process.env, "TESSARY_PAGE_PORT", 5173);
  wantedTurn = portFrom(process.env, "TESSARY_TURN_PORT", 3478);
  relayPorts = portRangeFrom(process.env, "TESSARY_TURN_RELAY_PORTS", [49160, 49200]);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const servicePort = await freePort(wantedService);
const pagePort = await freePort(wantedPage, [servicePort]);
if (servicePort !== wantedService) console.log(`Port ${wantedService} is taken; the stand-in service uses ${servicePort}.`);
if (pagePort !== wantedPage) console.log(`Port ${wantedPage} is taken; the page is served on ${pagePort}.`);

// The page tried against the stand-in shows the development mailbox's code.
// Away from port 4000 the page cannot guess the control plane, so it is told.
const buildEnv = { VITE_DEV_MAILBOX: "1" };
if (servicePort !== 4000) buildEnv.VITE_CONTROL_PLANE_URL = `http://localhost:${servicePort}`;
mustRunQuietly("Building the page", bin("vite"), ["build", "--logLevel", "warn"], { env: buildEnv });

// Peer file transfers travel through a TURN relay the service names: coturn on
// the loopback host where it is installed, else transfers have none.
let relay = null;
if (turnInstalled()) {
  const turnPort = await freePort(wantedTurn, [servicePort, pagePort]);
  if (turnPort !== wantedTurn) console.log(`Port ${wantedTurn} is taken; the TURN relay uses ${turnPort}.`);
  const [minPort, maxPort] = relayPorts;
  relay = await startTurnRelay({ port: turnPort, minPort, maxPort }).catch((error) => {
    console.log(`The TURN relay did not start, so files cannot be sent: ${error.message}`);
    return null;
  });
  if (relay) console.log(`The TURN relay runs on 127.0.0.1:${turnPort}, relaying through ports ${minPort} to ${maxPort}.`);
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

// Running means answering: the service's health and the page itself.
try {
  await waitUntilAnswering(`http://127.0.0.1:${servicePort}/health`, { child: service, what: "The stand-in service" });
  await waitUntilAnswering(`http://127.0.0.1:${pagePort}/`, { child: page, what: "The page server" });
  console.log(
    [
      "",
      `Corvane Tessary is running, with its stand-in service on http://127.0.0.1:${servicePort}. Press Ctrl+C to stop both.`,
      "",
      `  Open http://localhost:${pagePort}/ in a browser.`,
      '  Type any e-mail address, press "Send Login Code", then enter the code: it shows on the page and in this terminal.',
      '  A new address signs up: after "Verify" it asks for a callsign and a name, then "Create Account" makes the account.',
      "  Practice Net (145.500) is open to everyone: press Directory in the Dialbands panel, or tune 145.500.",
      "",
    ].join("\n"),
  );
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}; stopping.`);
  stop();
  process.exitCode = 1;
}
