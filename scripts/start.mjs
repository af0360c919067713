// npm start: install when needed, build the page, start the local stand-in
// service on 127.0.0.1:4000 and serve the built page on 127.0.0.1. The address
// printed is localhost's: browsers refuse passkeys on a bare IP address.
import { bin, ensureInstalled, mustRun, spawnChild } from "./lib.mjs";

ensureInstalled();
// The page tried against the stand-in shows the development mailbox's code.
mustRun("Building the page", bin("vite"), ["build"], { env: { VITE_DEV_MAILBOX: "1" } });

const servicePort = process.env.TESSARY_SERVICE_PORT ?? "4000";
const pagePort = process.env.TESSARY_PAGE_PORT ?? "5173";

const service = spawnChild(bin("tsx"), ["tools/local-service/main.ts", "--port", servicePort]);
const page = spawnChild(bin("vite"), ["preview", "--host", "127.0.0.1", "--port", pagePort, "--strictPort"], {
  stdio: ["ignore", "ignore", "inherit"],
});

setTimeout(() => {
  console.log(`\nCorvane Tessary is running. Open http://localhost:${pagePort}/ in a browser.`);
  console.log(`The local stand-in service answers on http://127.0.0.1:${servicePort}. Press Ctrl+C to stop.\n`);
}, 1500);

const stop = () => {
  service.kill("SIGTERM");
  page.kill("SIGTERM");
};
for (const child of [service, page]) {
  child.on("exit", (code) => {
    stop();
    process.exit(code ?? 0);
  });
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
