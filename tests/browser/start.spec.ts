import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { E2E_SERVICE_PORT } from "./ports.mjs";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

test("the built page starts, marks its host and shows the login screen", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  const missing: string[] = [];
  page.on("response", (res) => {
    if (res.status() === 404) missing.push(res.url());
  });
  await page.goto("/");
  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page).toHaveTitle("Corvane Tessary");
  await expect(page.locator("html")).toHaveAttribute("data-shell", "web");
  await expect(page.getByRole("heading", { name: "CORVANE" })).toBeVisible();
  expect(errors).toEqual([]);
  // The page names its own icon, so no load asks for a favicon that is not there.
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  if (!icon!.startsWith("data:")) expect((await page.request.get(new URL(icon!, page.url()).href)).ok()).toBe(true);
  expect(missing).toEqual([]);
});

/** The output of `npm start` as it comes, and the run itself, stopped at the test's end. */
function startNpmStart(env: Record<string, string>) {
  const { VITE_CONFIG_NATIVE_IGNORE_WARNING: _quiet, ...inherited } = process.env;
  const child = spawn("npm", ["start"], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so the whole run (npm, the script, the service, the page server) stops together.
    detached: true,
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    output: () => output,
    exitCode: () => child.exitCode,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGTERM");
      await exited;
    },
  };
}

test("npm start says the build in a line and ends with the address to open and what to do there", async ({ page }) => {
  test.setTimeout(240_000);
  // Ports of this worker's own, away from the stand-in, the page, the harness, the benchmarks and the test relay.
  const base = E2E_SERVICE_PORT;
  const run = startNpmStart({
    TESSARY_SERVICE_PORT: String(base + 5),
    TESSARY_PAGE_PORT: String(base + 6),
    TESSARY_TURN_PORT: String(base + 7),
    TESSARY_TURN_RELAY_PORTS: `${base + 85}-${base + 99}`,
    TESSARY_OUT_DIR: `dist-start-${base}`,
  });
  try {
    const last = "  Practice Net (145.500) is open to everyone: press Directory in the Dialbands panel, or tune 145.500.";
    await expect
      .poll(() => (run.exitCode() === null ? run.output() : `exited: ${run.output()}`), { timeout: 200_000 })
      .toContain(last);
    const lines = run.output().trimEnd().split("\n");
    const running = lines.findIndex((line) => line.startsWith("Corvane Tessary is running"));
    expect(running, run.output()).toBeGreaterThan(0);

    // What comes before: npm's own two lines, one for the build, the relay's line and the
    // service's own; nothing Vite or npm warned of.
    expect(run.output()).not.toMatch(/warn|\(!\)|error/i);
    const before = lines.slice(0, running).filter((line) => line.trim() !== "");
    const build = before.filter((line) => !/^(> |\[local-service\] |The TURN relay |coturn |Port \d+ is taken)/.test(line));
    expect(build).toEqual([expect.stringMatching(/^Building the page… done in \d+\.\d s\.$/)]);

    // The last lines: the address, then what to do there.
    const tail = lines.slice(running + 1).filter((line) => line.trim() !== "");
    expect(tail).toEqual([
      expect.stringMatching(/^ {2}Open http:\/\/localhost:\d+\/ in a browser\.$/),
      '  Type any e-mail address, press "Send Login Code", then enter the code: it shows on the page and in this terminal.',
      '  A new address signs up: after "Verify" it asks for a callsign and a name, then "Create Account" makes the account.',
      last,
    ]);
    expect(lines.at(-1)).toBe(last);

    // The address answers with the login screen.
    const address = /Open (http:\/\/localhost:\d+\/)/.exec(tail[0]!)![1]!;
    await page.goto(address);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByRole("button", { name: "Send Login Code" })).toBeVisible();
  } finally {
    await run.stop();
  }
});
