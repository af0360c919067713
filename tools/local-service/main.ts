import { z } from "zod";
import { RTCIceServerLikeSchema } from "../../shared/records/channels";
import { seedPracticeNet } from "./practice-net";
import { startLocalService } from "./server";

// Starts the stand-in service on 127.0.0.1. Port: --port N, else PORT, else 4000.
// Pages it answers: each --allow-origin ORIGIN, else the page npm start serves.
function portFromArgs(): number {
  const i = process.argv.indexOf("--port");
  const raw = i >= 0 ? process.argv[i + 1] : process.env.PORT;
  const n = raw === undefined ? 4000 : Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`[local-service] not a port: ${raw}`);
    process.exit(2);
  }
  return n;
}

/** Every --allow-origin ORIGIN given: the pages a browser may call the stand-in from. */
function allowedOriginsFromArgs(): string[] | undefined {
  const origins: string[] = [];
  for (let i = 0; i < process.argv.length; i++) {
    if (process.argv[i] !== "--allow-origin") continue;
    const raw = process.argv[i + 1] ?? "";
    if (!URL.canParse(raw) || new URL(raw).origin !== raw) {
      console.error(`[local-service] not an origin: ${raw}`);
      process.exit(2);
    }
    origins.push(raw);
  }
  return origins.length > 0 ? origins : undefined;
}

// --test-routes adds the /__test/ setup routes the browser tests use.
const testRoutes = process.argv.includes("--test-routes");
const allowedOrigins = allowedOriginsFromArgs();
const service = await startLocalService({
  port: portFromArgs(),
  verbose: true,
  testRoutes,
  ...(allowedOrigins ? { allowedOrigins } : {}),
});
// npm start names the TURN relay it started, for peer file transfers.
const iceAt = process.argv.indexOf("--ice-servers");
if (iceAt >= 0) {
  const parsed = z.array(RTCIceServerLikeSchema).safeParse(JSON.parse(process.argv[iceAt + 1] ?? "[]"));
  if (parsed.success) service.state.transfers.iceServers = parsed.data;
  else console.log("[local-service] --ice-servers is not a list of relays; transfers have none");
}
// The tests build their own dialbands; a person trying the console gets one to tune.
if (!testRoutes) {
  const net = seedPracticeNet(service.state);
  console.log(`[local-service] ${net.name} is on ${net.khz / 1000} (open to every account)`);
}
console.log(`[local-service] listening on ${service.url}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
