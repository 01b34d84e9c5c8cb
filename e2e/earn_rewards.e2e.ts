/*
 * Checks the VIP, commission and invitation screens reached from the Me tab, comparing the page
 * with the simulator's request log where a request matters. For the poster it replaces the
 * browser's share function with a recorder kept on window, then decodes the recorded PNG and reads
 * its QR code. Such replacements are init scripts, so they are registered before openMe. Double
 * taps are made inside one evaluate call, which leaves the page no turn between the two clicks.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { expect, test } from "./fixtures";
import { checkLayout } from "./layout";
import { fill, openInvite, openMe, requests, top, zh } from "./rewards_helpers";
import { SIM } from "./sim";

const t = zh;

test("the VIP screen shows demo's level, the gap to the next one and the level table", async ({
  page,
  request,
}) => {
  await openMe(page, request);
  await page.locator(".vd-as-level-vip").click();
  const card = top(page).getByTestId("vip-card");
  await expect(card).toContainText("VIP1");
  await expect(card).toContainText(fill(t("vip_bonus"), { n: 5 }));
  await expect(card).toContainText("1000.00");
  // The gap is 3000 − 1000 = 2000. Amount and label sit in separate pieces without a space, so the
  // expected text is joined directly.
  await expect(top(page).getByTestId("vip-gap")).toHaveText(`2000 USDT${fill(t("vip_to_next"), { n: 2 })}`);
  // 1000 held of the 3000 that VIP2 needs.
  await expect(card.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "33");
  await expect(top(page).locator(".vd-vip-row")).toHaveCount(11);
  // The full row text has to match, with its cells run together, so an extra badge or a missing
  // cell fails here.
  await expect(top(page).locator(".vd-vip-row-on")).toHaveText(
    `VIP1${fill(t("vip_holding_ge"), { n: 1000 })}+5%${t("vip_current")}`,
  );
  await checkLayout(page, "the VIP screen");
});

test("the commission centre filters demo's records by generation without reloading", async ({
  page,
  request,
}) => {
  await openMe(page, request);
  await page.locator(".vd-as-half").first().click();
  const c = top(page);
  await expect(c.getByTestId("comm-summary")).toContainText("27.50");
  await expect(c.getByTestId("comm-count")).toHaveText(fill(t("comm_records_count"), { n: 4 }));
  const rows = c.locator(".vd-cm-row");
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText(
    fill(t("comm_settle_line"), { settle: "2025-03-04 08:00", create: "2025-03-04 08:00" }),
  );
  // Taken once the rows are on screen, as the baseline for the last line: an equal count there
  // shows that the filters worked on records already loaded.
  const loads = (await requests(request, "/api/commissions")).length;
  // The three generations split the four records into 1, 1 and 2. Going from the second to the
  // third keeps the row count at one, so the name is what proves that the list changed.
  for (const [chip, names] of [
    ["comm_gen2", [fill(t("comm_from"), { name: `${t("comm_user_prefix")}1002` })]],
    ["comm_gen3", [fill(t("comm_from"), { name: "trader01" })]],
    ["comm_gen1", [fill(t("comm_from"), { name: "alice" }), fill(t("comm_from"), { name: "alice" })]],
  ] as const) {
    await c.getByRole("button", { name: t(chip), exact: true }).click();
    await expect(c.getByRole("button", { name: t(chip), exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Settles the number of rows before they are addressed by index.
    await expect(rows).toHaveCount(names.length);
    for (const [i, name] of names.entries()) await expect(rows.nth(i)).toContainText(name);
    // The count describes all records and stays at 4 whatever the filter.
    await expect(c.getByTestId("comm-count")).toHaveText(fill(t("comm_records_count"), { n: 4 }));
  }
  await c.getByRole("button", { name: t("comm_filter_all"), exact: true }).click();
  await expect(rows).toHaveCount(4);
  expect((await requests(request, "/api/commissions")).length).toBe(loads);
});

test("the invitation screen copies the code and both links, and shares the poster as a 1080-px PNG of the link", async ({
  page,
  request,
}) => {
  // A browser that shares files: the call is recorded with the file's bytes.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[]; shareClick: number };
    w.shared = [];
    // Defined on the navigator object itself, which hides the browser's own version, if it has
    // one, and makes the app take the path that shares files.
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // Read before the bytes are fetched and encoded, so that the recorder's own work does not
        // count towards the measured time.
        const at = performance.now();
        const file = data.files?.[0] as File;
        const bytes = new Uint8Array(await file.arrayBuffer());
        let bin = "";
        // btoa takes characters up to code 255, so each byte becomes one character. The loop also
        // avoids passing a whole image as arguments to a single call.
        for (const b of bytes) bin += String.fromCharCode(b);
        // The picture is kept as base64 because evaluate hands back serialisable values, not File
        // objects. A missing text is stored as null so that the test can assert its absence.
        w.shared.push({ name: file.name, type: file.type, text: data.text ?? null, png: btoa(bin), at });
      },
    });
  });
  await openMe(page, request);
  // Reading the clipboard back needs a permission, and has to be granted before the first copy is
  // checked.
  await page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"]);
  await openInvite(page);
  const inv = top(page);
  const link = "https://tidewell.app/?invite=AB12";
  await expect(inv.getByTestId("inv-link")).toHaveText(link);
  await expect(inv.getByTestId("inv-app-link")).toHaveText("vardel://invite?invite=AB12");
  for (const [id, want, key] of [
    ["inv-copy-code", "AB12", "inv_code_copied"],
    ["inv-copy-link", link, "inv_link_copied"],
    ["inv-copy-app", "vardel://invite?invite=AB12", "inv_app_link_copied"],
  ] as const) {
    await inv.getByTestId(id).click();
    // Each copy has its own message, so a toast left over from the previous one cannot satisfy
    // this check.
    await expect(page.locator(".vd-toast")).toHaveText(t(key));
    // Writing to the clipboard is asynchronous, so its content is polled.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(want);
  }

  await inv.locator(".vd-iv-filled").click();
  const dialog = page.locator(".vd-ip-dialog");
  await expect(dialog.getByRole("heading")).toHaveText(t("inv_poster_preview_title"));
  const share = dialog.getByRole("button", { name: t("inv_share_poster") });
  // Two taps in one go make one share.
  await share.evaluate((b) => {
    (window as unknown as { shareClick: number }).shareClick = performance.now();
    // Direct DOM clicks skip Playwright's wait for an enabled button. The second one arrives
    // before any later task could disable it, so a guard that relies on a delayed redraw would let
    // two shares through.
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(1);
  // An enabled button marks the end of the first share.
  await expect(dialog.getByRole("button", { name: t("inv_share_poster") })).toBeEnabled();
  const [shared] = (await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as {
    name: string;
    type: string;
    text: string | null;
    png: string;
    at: number;
  }[];
  expect(shared).toMatchObject({ name: "vardel-invite-AB12.png", type: "image/png", text: null });
  const png = PNG.sync.read(Buffer.from(shared?.png ?? "", "base64"));
  // 1080 is 3 × 360, and the height must be a whole multiple of 3 as well.
  expect(png.width).toBe(1080);
  expect(png.height % 3).toBe(0);
  // The decoder wants clamped RGBA bytes, so the buffer is copied into that type. It returns null
  // when it finds no code, and the optional access turns that into a failed comparison.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
  // Both times come from performance.now in the same page, so they share an origin and can be
  // subtracted. The result is recorded as an annotation and has no limit to pass.
  const clicked = await page.evaluate(() => (window as unknown as { shareClick: number }).shareClick);
  test.info().annotations.push({
    type: "poster share ms",
    description: String(Math.round((shared?.at ?? 0) - clicked)),
  });
  // The dialog stays until the user closes it; it then fades and shrinks out before it goes.
  await dialog.getByRole("button", { name: t("cancel") }).click();
  const leaving = page.locator(".vd-layer-leaving .vd-dialog:has(.vd-ip-dialog)");
  // This element exists only while the exit animation runs, so it must be looked for straight
  // after the click, before the check that the dialog is gone.
  await expect(leaving).toHaveCount(1);
  expect(await leaving.evaluate((el) => getComputedStyle(el).animationName)).toBe("vd-ip-out");
  await expect(dialog).toHaveCount(0);

  // Closed through its backdrop while the picture is being made, the share still happens.
  await inv.locator(".vd-iv-filled").click();
  await expect(dialog.getByRole("button", { name: t("inv_share_poster") })).toBeVisible();
  const before = await page.evaluate(() => {
    // Both clicks and the reading happen in one synchronous call, so the picture cannot be
    // finished before the dialog is told to close.
    (document.querySelector(".vd-ip-share") as HTMLButtonElement).click();
    (document.elementFromPoint(195, 420) as HTMLElement).click();
    return (window as unknown as { shared: unknown[] }).shared.length;
  });
  // Still just the first share at that moment. The later rise to 2 therefore belongs to a share
  // that completed after the closing tap.
  expect(before).toBe(1);
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(2);
});

test("a failed poster share brings its button back for another try", async ({ page, request }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    // Rejects after 400 ms instead of at once, which leaves time to observe the disabled button
    // and its progress text.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: () =>
        new Promise((_, reject) =>
          setTimeout(() => reject(new DOMException("denied", "NotAllowedError")), 400),
        ),
    });
  });
  await openMe(page, request);
  await openInvite(page);
  await top(page).locator(".vd-iv-filled").click();
  const dialog = page.locator(".vd-ip-dialog");
  const share = dialog.locator(".vd-ip-share");
  await share.click();
  await expect(share).toBeDisabled();
  await expect(share).toHaveText(t("inv_poster_sharing"));
  // Retries until the rejection has arrived; the expectations above have to come first, as they
  // describe the state before it.
  await expect(share).toBeEnabled();
  await expect(share).toHaveText(t("inv_share_poster"));
  await expect(dialog.getByRole("button", { name: t("cancel") })).toBeEnabled();
  await checkLayout(page, "the poster preview after a failed share");
});

test("binding sends the trimmed code as typed and shows the inviter", async ({ page, request }) => {
  await openMe(page, request);
  await openInvite(page);
  const inv = top(page);
  await inv.locator("#vd-iv-code").fill(" alice9 ");
  // Two taps in one go bind once.
  await inv.getByTestId("inv-bind").evaluate((b) => {
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(page.locator(".vd-toast")).toHaveText(t("inv_bind_success"));
  await expect(inv.getByTestId("inv-bound")).toContainText("alice");
  await checkLayout(page, "the invitation screen with its inviter");
  // Comparing the whole list proves two things at once: the blanks were trimmed, and the second
  // tap sent nothing.
  expect((await requests(request, "/api/invite/bind")).map((r) => r.body)).toEqual([
    { invite_code: "alice9" },
  ]);
});

test("a bind after the account was bound on another device shows the 409", async ({ page, request }) => {
  await openMe(page, request);
  await openInvite(page);
  // A separate login stands for the other device. It happens after the invitation screen has
  // opened, so the page still offers the form for an account that is bound by the time it submits.
  const login = await request.post(`${SIM}/api/auth/login`, {
    data: { username: "demo", password: "demo1234" },
  });
  const { token } = (await login.json()) as { token: string };
  const elsewhere = await request.post(`${SIM}/api/invite/bind`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { invite_code: "SATO21" },
  });
  // Without a successful bind here, the page's own attempt would not be refused.
  expect(elsewhere.status()).toBe(200);
  const inv = top(page);
  await inv.locator("#vd-iv-code").fill(" alice9 ");
  await inv.getByTestId("inv-bind").click();
  await expect(inv.getByRole("alert")).toHaveText("绑定失败 (409)");
  // The box stands above the cards, away from the button: the screen brings it into view.
  await expect(inv.getByRole("alert")).toBeInViewport();
  await checkLayout(page, "the invitation screen after a refused bind");
  // The field keeps the raw input, blanks included; trimming applies to the request alone.
  await expect(inv.locator("#vd-iv-code")).toHaveValue(" alice9 ");
  // The log covers both clients, in order: the direct bind first, then the page's trimmed code.
  expect((await requests(request, "/api/invite/bind")).map((r) => r.body)).toEqual([
    { invite_code: "SATO21" },
    { invite_code: "alice9" },
  ]);
});
