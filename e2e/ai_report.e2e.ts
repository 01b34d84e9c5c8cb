/*
 * End-to-end tests of the AI chart report and its share sheet, run in a separately built harness
 * page that exposes window.openAiReport. The harness is built once before the tests; each one then
 * seeds a session or just a language, calls openReport, and goes on from the open sheet. The share
 * tests follow a picture through record, upload and download, replacing browser functions to force
 * the fallback paths. Such replacements have to be installed at the right moment, either before
 * the page loads or just before the tap that uses them.
 */
import { expect, type Page, test } from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, seedStorage, signedIn } from "./sim";

/**
 * Set by beforeAll and read by openReport, so that all tests of a worker use the same build.
 */
let out = "";
test.beforeAll(async () => {
  // Inside a beforeAll hook this extends the hook's own time limit, which the build needs.
  test.setTimeout(90_000);
  out = await buildHarness("harness-ai");
});
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

async function layoutAt(page: Page, label: string, lang: string): Promise<void> {
  await checkAtSizes(page, label, lang);
}

/**
 * Storage has to be seeded before this call, as it loads the page.
 */
async function openReport(page: Page, instId: string, bar: string): Promise<void> {
  await openHarness(page, out);
  await expect(page.getByTestId("shell")).toBeVisible();
  // evaluate takes a single argument, so both values go in as an array. The optional call does
  // nothing if the harness has not set the function, and the sheet's check below then fails.
  await page.evaluate(([i, b]) => window.openAiReport?.(i as string, b as string), [instId, bar]);
  await expect(page.getByTestId("ai-report-sheet")).toBeVisible();
}

for (const lang of LAYOUT_LANGS) {
  test(`the report and its share sheet lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(60_000);
    const t = (k: Parameters<typeof textOf>[1]) => textOf(lang, k);
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await openReport(page, "BTC-USDT-SWAP", "1H");
    const sheet = page.getByTestId("ai-report-sheet");
    await expect(sheet.getByText(t("ai_dir_bullish"))).toBeVisible();
    // The report's level and the price below are formatted differently: 64000.00 plain, $65,432.1
    // with a grouping comma.
    await expect(sheet.getByText("64000.00")).toBeVisible();
    await expect(sheet).toContainText("$65,432.1");
    await layoutAt(page, `the k-line report`, lang);
    await sheet.getByRole("button", { name: t("ai_share_title") }).click();
    await expect(page.getByTestId("ai-share-card")).toBeVisible();
    await layoutAt(page, `the share sheet`, lang);
  });
}

test("insufficient data shows its text with a retry", async ({ page, request }) => {
  await seedStorage(page, { vd_lang: "en" });
  await openReport(page, "POLYX-USDT", "1H");
  await expect(page.getByText("Not enough kline data — try another timeframe")).toBeVisible();
  // The retry gets a successful reply whose report has no fields at all. The sheet must still
  // draw, down to its disclaimer.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/ai/kline-analysis", status: 200, body: { ok: true, report: {} } },
  });
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("AI insights are for reference only, not investment advice")).toBeVisible();
});

test("sharing makes a record, uploads the picture to its encoded id and saves the file when the browser cannot share", async ({
  page,
  request,
}) => {
  // A slash and a space in the id make it useless in a path unless it is encoded.
  await request.post(`${SIM}/__sim/share/next`, { data: { id: "a/b 1" } });
  await signedIn(page, request, "demo", "demo1234", { vd_lang: "en" });
  // This browser has no file sharing: the fallback saves the picture.
  await page.addInitScript(() => {
    // Installed as an init script, so it is in place before the app's own code runs; it has to
    // come before openReport.
    Object.defineProperty(navigator, "canShare", { value: () => false, configurable: true });
  });
  await openReport(page, "BTC-USDT-SWAP", "1H");
  await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "Share AI analysis" }).click();
  // Waits until the record exists and its link is on the card, so the log read next already has
  // the entry.
  await expect(page.getByTestId("ai-share-card")).toHaveAttribute("data-link", "https://tidewell.app/s/1");
  const made = (await (await request.get(`${SIM}/__sim/requests?path=/api/share`)).json()) as {
    body: Record<string, unknown>;
  }[];
  // Only these fields are compared. The title is Chinese even with the interface in English, and
  // the price is a number, not the formatted text.
  expect(made[0]?.body).toMatchObject({
    inst_id: "BTC-USDT-SWAP",
    bar: "1H",
    title: "BTC-USDT-SWAP 1H AI 技术分析",
    price: 65432.1,
  });

  await page.getByRole("button", { name: "Square 1:1" }).click();
  await expect(page.getByTestId("ai-share-card")).toHaveAttribute("data-size", "square");
  // Listening starts before the tap, so a quick download is not missed.
  const download = page.waitForEvent("download");
  // A second tap while the first share runs starts nothing.
  await page.getByRole("button", { name: "Generate & share" }).dblclick();
  // Built from the instrument's first part and the chosen size: BTC-USDT-SWAP and square give
  // BTC-square.
  expect((await download).suggestedFilename()).toBe("tidewell-ai-BTC-square.png");
  await expect(page.getByRole("status")).toHaveText("Saved to tidewell-ai-BTC-square.png");
  const images = (await (await request.get(`${SIM}/__sim/share/images`)).json()) as {
    id: string;
    png: boolean;
    size: number;
  }[];
  // A single picture, although the button was tapped twice.
  expect(images).toHaveLength(1);
  expect(images[0]).toMatchObject({ id: "a/b 1", png: true });
  expect(images[0]?.size).toBeGreaterThan(10_000);
  // The id is encoded twice here. In the upload's path "a/b 1" is a%2Fb%201; as a query value its
  // percent signs become %25, and the simulator's query parsing undoes only that outer layer.
  const uploads = (await (
    await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent("/api/share/a%2Fb%201/image")}`)
  ).json()) as unknown[];
  expect(uploads).toHaveLength(1);

  await page.getByRole("button", { name: "Copy link" }).click();
  // Queued behind the saved note.
  await expect(page.getByRole("status")).toContainText("Invite link copied", { timeout: 10_000 });
});

test("a share that can be neither shared nor saved says so and downloads nothing", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234", { vd_lang: "en" });
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "canShare", { value: () => false, configurable: true });
  });
  await openReport(page, "BTC-USDT-SWAP", "1H");
  await page.getByRole("button", { name: "Share AI analysis" }).click();
  await expect(page.getByTestId("ai-share-card")).toHaveAttribute("data-link", "https://tidewell.app/s/1");
  // The browser's download cannot be made either.
  await page.evaluate(() => {
    // Replaced only now, after the sheet has opened, so that just the saving step is affected.
    URL.createObjectURL = () => {
      throw new Error("no downloads");
    };
  });
  let downloads = 0;
  // Counting starts before the tap and is read after the failure toast, so a download made in
  // between would show.
  page.on("download", () => downloads++);
  await page.getByRole("button", { name: "Generate & share" }).click();
  await expect(page.getByRole("status")).toHaveText(textOf("en", "ai_share_failed"));
  await checkLayout(page, "the share sheet after a failed save");
  // The sheet stays for another try.
  await expect(page.getByRole("button", { name: "Generate & share" })).toBeEnabled();
  expect(downloads).toBe(0);
});

test("signed out, the share sheet makes no record and links to the site with an empty code", async ({
  page,
  request,
}) => {
  // Only the language is seeded, without a token, so the app starts signed out.
  await seedStorage(page, { vd_lang: "en" });
  await openReport(page, "BTC-USDT-SWAP", "1H");
  await page.getByRole("button", { name: "Share AI analysis" }).click();
  await expect(page.getByText("Failed to load invite info. Try again.")).toBeVisible();
  // The copy needs the write permission, and the test reads the clipboard back to see the real
  // link.
  await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "Copy link" }).click();
  await expect(page.getByRole("status")).toHaveText("Invite link copied");
  // Without an account there is no code, but the parameter stays in the link with an empty value.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://tidewell.app/?invite=");
  const made = (await (await request.get(`${SIM}/__sim/requests?path=/api/share`)).json()) as unknown[];
  // Read at the end, after the sheet was opened and its link copied, so neither step made a
  // record.
  expect(made).toHaveLength(0);
});
