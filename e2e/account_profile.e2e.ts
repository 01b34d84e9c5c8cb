/*
 * End-to-end tests that drive the profile and the screens behind it, checking both what the page
 * shows and which requests the simulator at SIM recorded. A test signs a user in first and then
 * calls openProfile, which loads the app and leaves the profile as the top layer. Full screens and
 * dialogs stack as separate layers, and the helpers look up the last one of each kind every time
 * they are used. Failures are set up either through the simulator's control endpoints or with
 * page.route, whose answers keep a request from reaching the simulator's log. The loop at the end
 * walks the same screens once per layout language and checks their layout.
 */
import { PNG } from "pngjs";
import { expect, type Locator, type Page, test } from "./fixtures";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, seedStorage, signedIn } from "./sim";

/**
 * Expected texts come from the app's text table by key. Literal strings in the assertions below
 * are mostly texts that the service sends and the app shows unchanged.
 */
const zh = (key: string) => textOf("zh-CN", key);
/** The topmost full screen. */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
/**
 * Dialogs have a layer class of their own, so while one is open `top` still finds the full screen
 * beneath it.
 */
const dialog = (page: Page): Locator => page.locator(".vd-layer-dialog").last();

/**
 * The reply is cast to this shape without a check, so a field that the simulator leaves out reads
 * as undefined.
 */
interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown>;
}
/**
 * The path is encoded because it travels as a query value. page.request sends outside the page, so
 * handlers set with page.route do not touch this call.
 */
async function requests(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`);
  return (await r.json()) as Logged[];
}

/** Signs satoshi in with the current code of his authenticator. */
async function signedInSatoshi(page: Page): Promise<void> {
  // Asked for right before the login, since an authenticator code is valid only for a short time.
  const code = (
    (await (await page.request.get(`${SIM}/__sim/totp?username=satoshi`)).json()) as { code: string }
  ).code;
  const r = await page.request.post(`${SIM}/api/auth/login`, {
    data: { username: "satoshi", password: "satoshi123", totp_code: code },
  });
  const body = (await r.json()) as { token: string; user: { id: number; username: string } };
  // Storage holds strings, so the numeric id is converted. This has to happen before openProfile
  // loads the app, which then starts with the session in place.
  await seedStorage(page, { vd_uid: String(body.user.id), vd_username: body.user.username }, body.token);
}

/**
 * Returns only when the profile tab is visible. From then on `top` means the profile rather than
 * whatever the shell showed before.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  await expect(top(page).getByRole("tab", { name: zh("tab_profile") })).toBeVisible();
}

/**
 * Returns the click's promise, so the caller has to await it before touching the tab's content.
 */
const tab = (page: Page, key: string) =>
  top(page)
    .getByRole("tab", { name: zh(key) })
    .click();
/**
 * Found by role, whatever the toast's colour. Text assertions on it retry, so they wait until a
 * new toast has taken the place of an earlier one.
 */
const toast = (page: Page) => page.getByRole("status");

/** A valid 4x4 PNG padded with trailing bytes to `size`: within the picture limits, so sent as picked. */
function pngOf(size: number): Buffer {
  // A real encoded picture, because the app has to be able to read it as an image.
  const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
  // Bytes after a PNG's end are ignored by decoders. pngOf(2000) is exactly 2000 bytes long; a
  // size below the picture's own length adds nothing and gives the bare PNG.
  return Buffer.concat([png, Buffer.alloc(Math.max(0, size - png.length))]);
}

async function pickAvatar(page: Page, size: number): Promise<void> {
  // The wait starts before the click, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent("filechooser");
  await top(page)
    .getByRole("button", { name: zh("change_avatar_hint") })
    .click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: pngOf(size) });
}

// Several tests count requests or change a password, a binding or a list, so each needs the
// simulator's initial state and an empty log.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("the avatar: a picture over 10 MiB is refused without a request, a small one is uploaded", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  // 10 * 1024 * 1024 + 1 = 10485761 bytes, a single byte over the limit.
  await pickAvatar(page, 10 * 1024 * 1024 + 1);
  await expect(toast(page)).toHaveText(zh("avatar_too_large"));
  // Read after the toast: by then the app has decided, so an empty log means that nothing was
  // sent.
  expect(await requests(page, "/api/auth/avatar")).toHaveLength(0);

  await pickAvatar(page, 2000);
  await expect(toast(page)).toHaveText(zh("avatar_updated"));
  // The log still covers the whole test, so one entry also confirms that the refused picture was
  // never sent later.
  expect(await requests(page, "/api/auth/avatar")).toHaveLength(1);
  // The address is one under the service's uploads, so the picture shown is the stored one and not
  // a local preview.
  await expect(top(page).locator(".vd-prof-avatar img")).toHaveAttribute("src", /\/uploads\/avatars\/1001-/);
});

test("a cleared nickname shows the user name", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  const row = top(page).getByTestId("row-nickname");
  await expect(row).toContainText("Demo Trader");
  await row.click();
  await dialog(page).getByRole("textbox").fill("");
  await dialog(page)
    .getByRole("button", { name: zh("save") })
    .click();
  await expect(toast(page)).toHaveText(zh("nickname_updated"));
  // The match is case-sensitive: the old "Demo Trader" does not contain "demo", so this passes
  // only after the row has changed.
  await expect(row).toContainText("demo");
  const me = await (await requests(page, "/api/auth/profile")).at(-1);
  // Clearing is sent as an empty string. A body without the field, or with null in it, would fail
  // here.
  expect(me?.body).toEqual({ nickname: "" });
});

test("a purchase whose replies are lost shows the network error, then the entitlement it bought", async ({
  page,
  request,
}) => {
  // The app sends again before it gives up, and the error toast alone may take 20 s.
  test.setTimeout(60_000);
  await signedIn(page, request, "demo", "demo1234");
  // Chromium itself may send a POST again once when its reused connection is cut before any
  // answer, so more cuts are set than the app's own sends.
  await request.post(`${SIM}/__sim/drop-reply`, {
    data: { method: "POST", path: "/api/ai/membership/purchase", times: 12 },
  });
  await openProfile(page);
  const card = top(page).getByTestId("ai-card");
  // Waits until the entitlement has loaded, so that the tap acts on a card that already knows its
  // state.
  await expect(card).toContainText(zh("ai_src_trial"));
  await card.click();
  await dialog(page)
    .getByRole("button", { name: zh("ai_pay_confirm") })
    .click();
  // The toast appears only after the app's own repeats have failed as well, hence the longer wait.
  await expect(toast(page)).toHaveText("网络错误, 请稍后重试", { timeout: 20_000 });
  // Every send carried the same key, and only the first was charged.
  const sends = await requests(page, "/api/ai/membership/purchase");
  // Only a lower bound, because the browser's own repeats make the exact number vary.
  expect(sends.length).toBeGreaterThan(1);
  expect(new Set(sends.map((s) => s.body.idempotency_key)).size).toBe(1);
  const charges = await (await request.get(`${SIM}/__sim/ai/charges?username=demo`)).json();
  // The simulator carried out the purchase although its replies were dropped; the shared key kept
  // the repeats from charging again.
  expect(charges).toHaveLength(1);
  // The card loaded the entitlement again: the purchase did go through.
  await expect(top(page).getByTestId("ai-member-pill")).toBeVisible();
  // Cuts the placeholder out of the text, leaving the fixed wording, so the check does not depend
  // on the day it runs.
  await expect(card).toContainText(zh("ai_member_expires").replace(" {date}", ""));
});

test("a purchase cut off before it arrives keeps its key for the next confirmation", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await signedIn(page, request, "demo", "demo1234");
  // Aborted requests never reach the simulator's log, so their keys are collected here in the
  // page's route handler.
  const keys: unknown[] = [];
  await page.route("**/api/ai/membership/purchase", async (route) => {
    keys.push(route.request().postDataJSON().idempotency_key);
    // Fails the request inside the browser. Unlike a dropped reply, the service never sees this
    // purchase and cannot have charged for it.
    await route.abort("connectionreset");
  });
  await openProfile(page);
  const card = top(page).getByTestId("ai-card");
  await expect(card).toContainText(zh("ai_src_trial"));
  // The assistant, built hidden with the chat tab, reads the entitlement too: once at the start and
  // once on every change, as the card does.
  await expect.poll(async () => (await requests(page, "/api/ai/access")).length).toBe(2);
  // Tapped only after both first reads are in the log, so that the count after the failure starts
  // from a known 2.
  await card.click();
  await dialog(page)
    .getByRole("button", { name: zh("ai_pay_confirm") })
    .click();
  await expect(toast(page)).toHaveText("网络错误, 请稍后重试", { timeout: 20_000 });
  // 2 reads at the start plus 2 after the failed purchase: the card and the assistant each read
  // the entitlement once more.
  await expect.poll(async () => (await requests(page, "/api/ai/access")).length).toBe(4);
  await expect(card).toContainText(zh("ai_src_trial"));
  // The entitlement was read again by now, so the missing pill reflects the service's answer and
  // not an outdated card.
  await expect(top(page).getByTestId("ai-member-pill")).toHaveCount(0);

  // From here on the purchase reaches the simulator, and `keys` gets no further entries.
  await page.unroute("**/api/ai/membership/purchase");
  await card.click();
  await dialog(page)
    .getByRole("button", { name: zh("ai_pay_confirm") })
    .click();
  await expect(top(page).getByTestId("ai-member-pill")).toBeVisible();
  const sent = await requests(page, "/api/ai/membership/purchase");
  // Exactly one purchase arrived, and it carries the key of the first aborted attempt. A new key
  // for the second confirmation would fail here, and could charge twice if the first had gone
  // through after all.
  expect(sent.map((s) => s.body.idempotency_key)).toEqual([keys[0]]);
  // The aborted sends of the first confirmation shared one key as well.
  expect(new Set(keys).size).toBe(1);
});

test("the password change is refused locally and by the service, then done", async ({ page, request }) => {
  await signedIn(page, request, "alice", "alice1234");
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page)
    .getByRole("button", { name: zh("sec_login_password") })
    .click();
  // A locator is looked up again at each use, so `form` means the password screen only as long as
  // that screen is on top.
  const form = top(page);
  // Wrong on purpose from the start: the two local refusals come first, and the service gets to
  // judge it only once the new password is acceptable.
  await form.getByLabel(zh("cp_old")).fill("wrong-one");
  await form.getByLabel(zh("cp_new")).fill("short");
  await form.getByLabel(zh("cp_confirm")).fill("short");
  await form.getByRole("button", { name: zh("cp_submit") }).click();
  await expect(toast(page)).toHaveText(zh("cp_err_short"));
  await form.getByLabel(zh("cp_new")).fill("newpass99");
  // Long enough now, but the last digit differs: newpass99 against newpass98.
  await form.getByLabel(zh("cp_confirm")).fill("newpass98");
  await form.getByRole("button", { name: zh("cp_submit") }).click();
  await expect(toast(page)).toHaveText(zh("cp_err_mismatch"));
  // Both refusals so far were made by the app itself.
  expect(await requests(page, "/api/auth/change-password")).toHaveLength(0);

  // Only the confirmation is corrected; the other two fields keep their values, so this submit
  // reaches the service with the wrong old password.
  await form.getByLabel(zh("cp_confirm")).fill("newpass99");
  await form.getByRole("button", { name: zh("cp_submit") }).click();
  // The service's own words, shown untranslated although the interface is Chinese.
  await expect(toast(page)).toHaveText("Current password is incorrect");
  await expect(toast(page)).toHaveClass(/vd-toast-danger/);
  await checkLayout(page, "the password form after a refusal");
  await form.getByLabel(zh("cp_old")).fill("alice1234");
  // Two taps in one go change the password once.
  await form.getByRole("button", { name: zh("cp_submit") }).evaluate((b) => {
    // Both clicks run in one go inside the page. Two Playwright clicks would leave time between
    // them for the button to change.
    (b as HTMLButtonElement).click();
    (b as HTMLButtonElement).click();
  });
  await expect(toast(page)).toHaveText(zh("cp_done"));
  // One refused by the service and one that succeeded. A third would mean that the second tap was
  // sent too.
  expect(await requests(page, "/api/auth/change-password")).toHaveLength(2);
  await expect(top(page).getByRole("tab", { name: zh("tab_security") })).toBeVisible();
  // Signing in with the new password shows that the service really stored it, beyond the toast.
  const login = await request.post(`${SIM}/api/auth/login`, {
    data: { username: "alice", password: "newpass99" },
  });
  expect(login.ok()).toBe(true);
});

test("two-factor: demo binds with a code from the setup, satoshi unbinds", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  await tab(page, "tab_security");
  await expect(top(page).getByTestId("row-2fa")).toContainText(zh("status_unbound"));
  await top(page).getByTestId("row-2fa").click();
  await expect(top(page).getByTestId("totp-qr").locator("img")).toBeVisible();
  // textContent may be null by its type; the empty string then fails the pattern below with a
  // readable message.
  const secret = (await top(page).getByTestId("totp-secret").textContent()) ?? "";
  // The base32 alphabet that authenticator apps accept. Each character carries 5 bits, so 16 of
  // them make at least 80.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // Five digits are one short. The refusal shows the field's own label text as its toast.
  await top(page).getByLabel(zh("totp_code")).fill("12345");
  await top(page)
    .getByRole("button", { name: zh("totp_bind") })
    .click();
  await expect(toast(page)).toHaveText(zh("totp_code"));
  // Fetched as late as possible, so that the code is still current when it is submitted.
  const { code } = (await (await request.get(`${SIM}/__sim/totp?username=demo`)).json()) as { code: string };
  // The spaces imitate a pasted code; the binding succeeds, so they are dropped before the code is
  // judged.
  await top(page).getByLabel(zh("totp_code")).fill(` ${code} `);
  await top(page)
    .getByRole("button", { name: zh("totp_bind") })
    .click();
  await expect(toast(page)).toHaveText(zh("totp_bound"));
  // The setup screen has closed by itself, so `top` is the profile again, and its row shows the
  // new state.
  await expect(top(page).getByTestId("row-2fa")).toContainText(zh("status_bound"));
});

test("two-factor: a setup reply without a provisioning address shows no QR; one without a secret an empty card", async ({
  page,
  request,
}) => {
  // The route handler reads this variable at every request, so assigning it later changes the next
  // reply without a new route.
  let reply: Record<string, unknown> = { secret: "JBFHX9CSUMMI2IFV" };
  await page.route(`${SIM}/api/auth/2fa/setup`, (route) => route.fulfill({ json: reply }));
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page).getByTestId("row-2fa").click();
  await expect(top(page).getByTestId("totp-secret")).toHaveText("JBFHX9CSUMMI2IFV");
  // Checked after the secret is on screen, when the reply has been drawn. Earlier, a missing QR
  // would prove nothing.
  await expect(top(page).getByTestId("totp-qr")).toHaveCount(0);
  await checkLayout(page, "the two-factor setup without a QR code");
  // Leaves through the browser's history. Opening the row again asks for a new setup, which gets
  // the reply assigned below.
  await page.goBack();

  reply = { otpauth_url: "" };
  await top(page).getByTestId("row-2fa").click();
  await expect(top(page).getByTestId("totp-secret")).toHaveText("");
  await expect(top(page).getByTestId("totp-qr")).toHaveCount(0);
  await top(page)
    .getByRole("button", { name: zh("totp_copy") })
    .click();
  // A check for no toast would pass at once, so a wrong one gets 300 ms to show up first.
  await page.waitForTimeout(300);
  await expect(toast(page)).toHaveCount(0);
  await checkLayout(page, "the two-factor setup without a secret");
});

test("two-factor: satoshi's bound account only asks for a code to unbind", async ({ page }) => {
  // This account's sign-in needs a code as well, which the plain signedIn call does not take.
  await signedInSatoshi(page);
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page).getByTestId("row-2fa").click();
  await expect(top(page).getByRole("button", { name: zh("totp_unbind") })).toBeVisible();
  await expect(top(page).getByTestId("totp-secret")).toHaveCount(0);
  // Opening the screen of a bound account must not request a setup.
  expect(await requests(page, "/api/auth/2fa/setup")).toHaveLength(0);
  // Six digits this time, so the code is sent and the refusal below comes from the service.
  await top(page).getByLabel(zh("totp_code")).fill("000000");
  await top(page)
    .getByRole("button", { name: zh("totp_unbind") })
    .click();
  await expect(toast(page)).toHaveText("Authenticator code is incorrect");
  // A new code, because the one used for the sign-in may have run out meanwhile.
  const { code } = (await (await page.request.get(`${SIM}/__sim/totp?username=satoshi`)).json()) as {
    code: string;
  };
  await top(page).getByLabel(zh("totp_code")).fill(code);
  await top(page)
    .getByRole("button", { name: zh("totp_unbind") })
    .click();
  await expect(toast(page)).toHaveText(zh("totp_unbound"));
  await expect(top(page).getByTestId("row-2fa")).toContainText(zh("status_unbound"));
});

test("login devices: another device is signed out; a failed first load offers a retry", async ({
  page,
  request,
}) => {
  await signedIn(page, request, "demo", "demo1234");
  // Set before the devices screen opens, as its first load is what should fail. No `times` is
  // given, and the retry below gets through.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/auth/devices", status: 503, body: { detail: "Try later" } },
  });
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page)
    .getByRole("button", { name: zh("sec_devices") })
    .click();
  await expect(top(page).getByText(zh("news_load_failed"))).toBeVisible();
  // A failed load must not look like an account without devices.
  await expect(top(page).getByText(zh("dev_empty"))).toHaveCount(0);
  await top(page)
    .getByRole("button", { name: zh("news_retry") })
    .click();

  const cards = top(page).getByTestId("device");
  await expect(cards).toHaveCount(3);
  // Filtered by name and looked up anew each time, so it does not depend on the card's position.
  const travel = cards.filter({ hasText: "Travel phone" });
  await expect(travel).toContainText("2025-06-01T09:30");
  // The current device offers no sign-out button, so a user cannot end the present session from
  // this list.
  await expect(cards.filter({ hasText: zh("dev_current") }).getByRole("button")).toHaveCount(0);
  await travel.getByRole("button", { name: zh("dev_offline") }).click();
  await dialog(page)
    .getByRole("button", { name: zh("dev_offline") })
    .click();
  await expect(cards).toHaveCount(2);
  await expect(top(page).getByText("Travel phone")).toHaveCount(0);
  // The device's id is part of the path. Comparing the whole list also catches a second DELETE.
  expect((await requests(page, "/api/auth/devices/901")).map((r) => r.method)).toEqual(["DELETE"]);
});

test("price alerts: the seeded ones, an add refused and done, a deletion", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  await tab(page, "tab_preference");
  await top(page)
    .getByRole("button", { name: zh("pref_price_alert") })
    .click();
  const cards = top(page).getByTestId("price-alert");
  await expect(cards).toHaveCount(3);
  // A percentage alert shows its signed change together with the price it is measured from.
  await expect(cards.nth(1)).toContainText(`-5% · ${zh("pa_baseline")} 3250.5`);
  await expect(cards.nth(2)).toContainText(zh("pa_triggered"));

  const symbol = top(page).getByLabel(zh("pa_symbol"));
  const add = top(page).getByRole("button", { name: zh("pa_add") });
  // The symbol is still empty, so the app asks for it first.
  await add.click();
  await expect(toast(page)).toHaveText(zh("pa_err_symbol"));
  await symbol.fill("nope");
  await top(page).getByLabel(zh("pa_target")).fill("5");
  await add.click();
  await expect(toast(page)).toHaveText("Unknown symbol");
  // A refusal by the service keeps the input, so the user can correct it.
  await expect(symbol).toHaveValue("nope");

  // Typed in lower case with spaces around it; the new card shows SOL, so the symbol is tidied on
  // the way.
  await symbol.fill(" sol ");
  await top(page)
    .getByRole("button", { name: zh("pa_type_percent") })
    .click();
  await top(page)
    .getByRole("button", { name: zh("pa_down") })
    .click();
  // With the direction set to down, 100.5 would be a fall of more than the whole price.
  await top(page).getByLabel(zh("pa_percent_hint")).fill("100.5");
  await add.click();
  await expect(toast(page)).toHaveText(zh("pa_err_percent"));
  await top(page).getByLabel(zh("pa_percent_hint")).fill("2.5");
  // Symbol, type and direction are still set from the refused attempt; only the percentage was
  // typed again.
  await add.click();
  await expect(toast(page)).toHaveText(zh("pa_added"));
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(3)).toContainText("SOL");
  // The field holds 2.5 and the sign comes from the chosen direction. The new alert is the fourth,
  // at index 3.
  await expect(cards.nth(3)).toContainText("-2.5%");
  // Only a successful add clears the field, in contrast to the refusal above.
  await expect(symbol).toHaveValue("");

  await cards
    .first()
    .getByRole("button", { name: zh("pa_del_ok") })
    .click();
  // The card's button and the dialog's have the same text, so the second click is limited to the
  // dialog.
  await dialog(page)
    .getByRole("button", { name: zh("pa_del_ok") })
    .click();
  // 3 seeded + 1 added - 1 deleted = 3.
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText("ETH");
  expect((await requests(page, "/api/price-alerts/1")).map((r) => r.method)).toEqual(["DELETE"]);
});

test("blocked users: trader04 is unblocked", async ({ page, request }) => {
  await signedIn(page, request, "demo", "demo1234");
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page)
    .getByRole("button", { name: zh("blocked_users") })
    .click();
  const row = top(page).getByTestId("blocked-user");
  await expect(row).toHaveText(/Spammer/);
  await row.getByRole("button", { name: zh("unblock") }).click();
  await expect(toast(page)).toHaveText(zh("unblock_done"));
  // He was the only one blocked, so the list falls back to its empty text.
  await expect(top(page).getByText(zh("blocked_empty"))).toBeVisible();
});

test("sign-out and account deletion from the profile", async ({ page, request }) => {
  await signedIn(page, request, "alice", "alice1234");
  await openProfile(page);
  await tab(page, "tab_security");
  await top(page)
    .getByRole("button", { name: zh("delete_account") })
    .click();
  // Confirmed without a password: the app refuses with the field's hint as the toast and sends
  // nothing.
  await dialog(page)
    .getByRole("button", { name: zh("delete_account_confirm") })
    .click();
  await expect(toast(page)).toHaveText(zh("delete_account_pw_hint"));
  expect(await requests(page, "/api/auth/delete-account")).toHaveLength(0);
  // The dialog has to be opened again; an open one would cover this button.
  await top(page)
    .getByRole("button", { name: zh("delete_account") })
    .click();
  await dialog(page).getByLabel(zh("delete_account_pw_hint")).fill("wrong");
  await dialog(page)
    .getByRole("button", { name: zh("delete_account_confirm") })
    .click();
  await expect(toast(page)).toHaveText("Password is incorrect");

  // The refused deletion left the account signed in, so the sign-out can be tested in the same
  // session.
  await tab(page, "tab_profile");
  await top(page)
    .getByRole("button", { name: zh("logout") })
    .click();
  await dialog(page)
    .getByRole("button", { name: zh("exit") })
    .click();
  await expect(page.locator(".vd-layer-page")).toHaveCount(0);
  // getItem also gives null for a name that was never stored, so this key has to change along with
  // the app's storage naming.
  expect(await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))).toBeNull();
});

// Runs while the file loads and registers one test per language, so a failure names its language.
for (const lang of LAYOUT_LANGS) {
  test(`the profile and its screens lay out whole in ${lang}`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const t = (key: string) => textOf(lang, key);
    // The language is seeded before the first load. openProfile is not used, because it looks for
    // the Chinese texts.
    await signedIn(page, request, "demo", "demo1234", { vd_lang: lang });
    await page.goto("/");
    await expect(page.getByTestId("shell")).toBeVisible();
    await page.getByRole("button", { name: t("user_center") }).click();
    const at = (label: string) => checkAtSizes(page, label, lang);
    const back = () =>
      top(page)
        .getByRole("button", { name: t("a11y_back") })
        .click();
    const tabOf = (key: string) => top(page).getByRole("tab", { name: t(key) });

    // The entitlement has to be on the card before measuring, otherwise the layout of an
    // unfinished card would be checked. The waits for the QR picture and the list counts below do
    // the same.
    await expect(top(page).getByTestId("ai-card-line")).toContainText(t("ai_src_trial"));
    await at("the profile tab");
    await top(page).getByTestId("row-nickname").click();
    await at("the nickname dialog");
    await dialog(page)
      .getByRole("button", { name: t("cancel") })
      .click();

    await tabOf("tab_security").click();
    await at("the security tab");
    await top(page)
      .getByRole("button", { name: t("sec_login_password") })
      .click();
    await at("the change password screen");
    await back();
    await top(page).getByTestId("row-2fa").click();
    await expect(top(page).getByTestId("totp-qr").locator("img")).toBeVisible();
    await at("the two-factor setup");
    await back();
    await top(page)
      .getByRole("button", { name: t("sec_devices") })
      .click();
    await expect(top(page).getByTestId("device")).toHaveCount(3);
    await at("the devices list");
    await back();
    await top(page)
      .getByRole("button", { name: t("blocked_users") })
      .click();
    await expect(top(page).getByTestId("blocked-user")).toHaveCount(1);
    await at("the blocked users");
    await back();
    await top(page)
      .getByRole("button", { name: t("delete_account") })
      .click();
    await at("the account deletion dialog");
    await dialog(page)
      .getByRole("button", { name: t("cancel") })
      .click();

    await tabOf("tab_preference").click();
    await at("the preference tab");
    await top(page)
      .getByRole("button", { name: t("pref_price_color") })
      .click();
    await at("the price colour dialog");
    await page.keyboard.press("Escape");
    // A click aims at the element's centre, which the dialog covers, so the barrier is hit near
    // its corner. The dialog has to be gone before the next button can be clicked.
    await page
      .locator(".vd-barrier")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await top(page)
      .getByRole("button", { name: t("pref_price_alert") })
      .click();
    await expect(top(page).getByTestId("price-alert")).toHaveCount(3);
    await at("the price alerts");
  });
}
