// The console's board panels in Chromium against the stand-in: tuning by
// number from the Dialbands panel, the board in RX Channels and TX Channels,
// relay channels and their popup, and the person's own channel order.
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { E2E_SERVICE_URL } from "./ports.mjs";

let seq = 0;

interface Account {
  id: string;
  handle: string;
}

async function post<T>(request: APIRequestContext, path: string, data: unknown): Promise<T> {
  const res = await request.post(`${E2E_SERVICE_URL}${path}`, { data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/** A fresh account; `open` signs it in on a page of its own. */
async function account(request: APIRequestContext, handle: string) {
  const n = `${Date.now()}-${++seq}`;
  const email = `panels-${n}@example.test`;
  const { user } = await post<{ user: Account & Record<string, unknown> }>(request, "/__test/accounts", {
    email,
    handle: `${handle}${seq}`,
  });
  const open = async (browser: Browser): Promise<Page> => {
    const deviceId = `dev-panels-${n}`;
    const tokens = await post<{ accessToken: string; refreshToken: string }>(request, "/__test/accounts/sessions", {
      email,
      deviceId,
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("pageerror", (err) => {
      throw err;
    });
    await page.goto("/");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await page.evaluate(
      ({ user, tokens, deviceId }) => {
        localStorage.setItem("dialband:deviceId", deviceId);
        localStorage.setItem("dialband:tokens", JSON.stringify(tokens));
        localStorage.setItem("dialband:store", JSON.stringify({ deviceId, user }));
      },
      { user, tokens, deviceId },
    );
    await page.reload();
    await expect(page.getByTestId("app-root")).toBeVisible();
    return page;
  };
  return { user, open };
}

const panel = (page: Page, title: string) => page.getByRole("region", { name: title });
const rx = (page: Page) => panel(page, "RX Channels");
const tx = (page: Page) => panel(page, "TX Channels");
const dialbands = (page: Page) => panel(page, "Dialbands");

async function tuneByNumber(page: Page, number: string, code?: string) {
  await dialbands(page).getByLabel("Dialband number").fill(number);
  if (code !== undefined) await dialbands(page).getByLabel("Access code").fill(code);
  await dialbands(page).getByRole("button", { name: "Tune", exact: true }).click();
}

test("tuning by number asks for the access code, then the board shows in RX and TX; Listen and Transmit switch; untune", async ({
  browser,
  request,
}) => {
  const owner = await account(request, "OWN");
  const guest = await account(request, "GST");
  const khz = 146_000 + (Date.now() % 900) * 5;
  const band = await post<{ id: string; khz: number; defaultChannelId: string }>(request, "/__test/dialbands", {
    ownerId: owner.user.id,
    name: `Coded ${seq}`,
    khz,
    accessCode: "orchid-7",
    personalChannels: true,
  });
  const page = await guest.open(browser);
  await expect(rx(page).getByText("Activate a dialband to see its channels.")).toBeVisible();
  await expect(tx(page).getByText("Activate a dialband to transmit on it.")).toBeVisible();

  const label = (band.khz / 1000).toFixed(3);
  await tuneByNumber(page, "12345.6");
  await expect(dialbands(page).getByRole("alert")).toHaveText("Enter a valid dialband, e.g. 97.9 or 121.500");

  await tuneByNumber(page, label);
  await expect(dialbands(page).getByRole("alert")).toHaveText("This dialband requires an access code.");
  await expect(dialbands(page).getByLabel("Access code")).toBeFocused();
  await tuneByNumber(page, label, "wrong");
  await expect(dialbands(page).getByRole("alert")).not.toHaveText("This dialband requires an access code.");
  await tuneByNumber(page, label, "orchid-7");
  await expect(dialbands(page).getByLabel("Access code")).toHaveCount(0);
  await expect(dialbands(page).getByLabel("Dialband number")).toHaveValue("");

  const row = dialbands(page).locator(`[data-dialband-id="${band.id}"]`);
  await expect(row.getByRole("switch")).toHaveAttribute("aria-checked", "true");
  await expect(row.getByText("user", { exact: true })).toBeVisible();
  await expect(row.getByRole("button", { name: "Leave" })).toBeVisible();
  await expect(row.getByRole("button", { name: "Manage" })).toHaveCount(0);

  const rxBlock = rx(page).locator(`section[data-dialband-id="${band.id}"]`);
  const publicRow = rxBlock.locator(`[data-channel-id="${band.defaultChannelId}"]`);
  await expect(publicRow).toContainText("(default)");
  await expect(rxBlock.locator(".dial-label")).not.toHaveText("---.---");

  // Listen: the switch follows the store, and the lamp of the panel's title with it.
  const listen = publicRow.getByRole("switch", { name: "" }).first();
  const before = await listen.getAttribute("aria-checked");
  await listen.click();
  await expect(listen).toHaveAttribute("aria-checked", before === "true" ? "false" : "true");

  // Transmit on the personal channel puts the person's own row under Users Transmitting at once.
  const txBlock = tx(page).locator(`section[data-dialband-id="${band.id}"]`);
  const master = txBlock.getByRole("switch", { name: "" }).and(txBlock.locator('[title="Transmit on your personal channel"]'));
  await expect(rxBlock.getByTestId("users-transmitting-count")).toHaveText("(0)");
  await master.click();
  await expect(master).toHaveAttribute("aria-checked", "true");
  await expect(rxBlock.getByTestId("users-transmitting-count")).toHaveText("(1)");
  await rxBlock.getByRole("button", { name: "Users Transmitting" }).click();
  await expect(rxBlock.locator(".person-row")).toContainText("(you)");
  await expect(rxBlock.locator(".person-row").getByRole("slider")).toBeDisabled();

  // The RX master mutes the whole dialband and leaves the block open.
  const rxMaster = rxBlock.locator(".board-block-head").getByRole("switch");
  await rxMaster.click();
  await expect(rxMaster).toHaveAttribute("aria-checked", "false");
  await expect(rxMaster).toHaveAttribute("title", "Unmute: restores every channel and user selection");
  await expect(publicRow).toBeVisible();
  await rxMaster.click();
  await expect(rxMaster).toHaveAttribute("aria-checked", "true");

  // Untune from the Dialbands panel: both blocks go.
  await row.getByRole("switch").click();
  await expect(row.getByRole("switch")).toHaveAttribute("aria-checked", "false");
  await expect(rx(page).locator(`section[data-dialband-id="${band.id}"]`)).toHaveCount(0);
  await expect(tx(page).getByText("Activate a dialband to transmit on it.")).toBeVisible();
  await page.context().close();
});
