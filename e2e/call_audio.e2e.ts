import { type APIRequestContext, type Browser, expect, type Page, test } from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import { checkLayout } from "./layout";
import { pushFrame, resetSim, SIM, signedIn } from "./sim";

// Calls with real audio between two browser contexts, demo and alice, over the stand-in's relay.
// Chromium's fake microphone answers getUserMedia; loopback candidates connect the two.

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // Without it no candidate is gathered on a machine with only the loopback interface.
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
      // The harness is served by the test itself, which the browser counts as a public origin.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  },
});

/**
 * Set in `beforeAll` and read by each `open`, so no page can be opened before the build is done.
 */
let out = "";
test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook alone; the tests keep their own
  // limits.
  test.setTimeout(90_000);
  out = await buildHarness("call-harness");
});
test.beforeEach(({ request }) => resetSim(request));

const ALICE = 1003;
const DEMO = 1001;
/**
 * Matches only 00:00 to 00:09, so it suits checks made soon after connecting. Checks further into
 * a call use `00:\d\d` instead.
 */
const IN_CALL = /通话中 00:0\d/;

interface Frame {
  type: string;
  call_id: unknown;
  from: number;
  to: unknown;
  relayed: boolean;
}

async function callFrames(request: APIRequestContext): Promise<Frame[]> {
  return ((await (await request.get(`${SIM}/__sim/call/frames`)).json()) as { frames: Frame[] }).frames;
}

async function open(browser: Browser, request: APIRequestContext, user: string, pass: string): Promise<Page> {
  // A context for each user keeps their storage and sessions apart, so both can be signed in
  // within one browser.
  const ctx = await browser.newContext({ locale: "zh-CN", viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await signedIn(page, request, user, pass, { vd_lang: "zh-CN" });
  await openHarness(page, out);
  await expect(page.getByTestId("shell")).toBeVisible();
  // A probe frame the app ignores: delivered once the chat socket is up.
  await pushFrame(request, user, { type: "probe" });
  return page;
}

/** demo calls alice back from the missed call of the history; both pages ring. */
async function ring(browser: Browser, request: APIRequestContext): Promise<{ demo: Page; alice: Page }> {
  // Alice comes first: `open` returns only after a probe frame has gone out to her, so she can be
  // reached by the time demo calls.
  const alice = await open(browser, request, "alice", "alice1234");
  const demo = await open(browser, request, "demo", "demo1234");
  // If the harness has not put this function on `window`, nothing happens here, and the click on
  // the missed call then fails.
  await demo.evaluate(() => window.openCallHistory?.());
  await demo.getByText("未接来电").first().click();
  await expect(demo.getByText("等待对方接听…")).toBeVisible();
  await expect(alice.getByText("邀请你语音通话")).toBeVisible();
  await expect(alice.getByRole("button", { name: "拒绝" })).toBeVisible();
  await checkLayout(demo, "the outgoing call");
  await checkLayout(alice, "the incoming call");
  return { demo, alice };
}

async function answer(demo: Page, alice: Page): Promise<number> {
  // Measures from the tap until alice's page shows the running call. The wait for demo's page
  // comes after and is not part of the result.
  const tapped = Date.now();
  await alice.getByRole("button", { name: "接听" }).click();
  await expect(alice.getByText(IN_CALL)).toBeVisible({ timeout: 15_000 });
  const connected = Date.now() - tapped;
  await expect(demo.getByText(IN_CALL)).toBeVisible({ timeout: 15_000 });
  return connected;
}

test.describe("voice calls", () => {
  test("an answered call carries audio both ways and reports its quality on both sides", async ({
    browser,
    request,
  }) => {
    // Ringing, connecting and at least 11 s of call have to fit in this limit.
    test.setTimeout(60_000);
    const { demo, alice } = await ring(browser, request);
    const ms = await answer(demo, alice);
    const connectedAt = Date.now();
    test.info().annotations.push({ type: "answer to connected", description: `${ms} ms` });

    await alice.getByRole("button", { name: "通话诊断" }).click();
    const sheet = alice.getByText(/收音频: [0-9.]+ KB/);
    await expect(sheet).toBeVisible();
    await checkLayout(alice, "the diagnostics sheet of a connected call");
    // A text that does not match yet counts as 0, so a poll goes on instead of comparing with NaN.
    const kb = async () => Number(/收音频: ([0-9.]+) KB/.exec((await sheet.textContent()) ?? "")?.[1] ?? 0);
    const first = await kb();
    // A total that keeps growing shows that audio is still arriving, which one reading above zero
    // would not.
    await expect.poll(kb, { timeout: 10_000 }).toBeGreaterThan(first);
    await expect
      .poll(
        async () =>
          Number(/接收速率: ([0-9.]+) KB\/s/.exec((await alice.locator("body").innerText()) ?? "")?.[1] ?? 0),
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
    await alice.getByRole("button", { name: "关闭" }).click();

    // Statistics are sampled on connecting and every 10 s after: the report carries the second sample.
    await demo.waitForTimeout(Math.max(0, connectedAt + 11_000 - Date.now()));
    await demo.getByRole("button", { name: "挂断" }).click();
    await expect(alice.getByText("通话已结束")).toBeVisible();
    await expect(alice.getByText("通话已结束")).toBeHidden({ timeout: 5000 });

    // The id is taken from the recorded invitation, because the path of the quality reports
    // contains it.
    const callId = (await callFrames(request)).find((f) => f.type === "call_invite")?.call_id as string;
    const path = `/api/chat/calls/${encodeURIComponent(callId)}/quality`;
    await expect
      .poll(
        async () =>
          (await (await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)).json()).length,
      )
      .toBe(2);
    // Two reports are expected, one from each side. The poll yields only their number, so the list
    // is fetched again for the bodies.
    const reports = (await (
      await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(path)}`)
    ).json()) as {
      body: { bytes_sent: number; bytes_recv: number };
    }[];
    for (const r of reports) {
      expect(r.body.bytes_sent).toBeGreaterThan(0);
      expect(r.body.bytes_recv).toBeGreaterThan(0);
    }
  });

  test("a declined call tells the caller and closes shortly after", async ({ browser, request }) => {
    const { demo, alice } = await ring(browser, request);
    await alice.getByRole("button", { name: "拒绝" }).click();
    await expect(demo.getByText("对方已拒绝")).toBeVisible();
    const shown = Date.now();
    await expect(demo.getByText("对方已拒绝")).toBeHidden({ timeout: 4000 });
    // The reason must stay for more than 1 s, long enough to be noticed, and be gone within the 4
    // s allowed above.
    expect(Date.now() - shown).toBeGreaterThan(1000);
    const frames = await callFrames(request);
    // The whole list is compared: an invitation and then a refusal, with no `call_end` after it.
    expect(frames.map((f) => [f.type, f.relayed])).toEqual([
      ["call_invite", true],
      ["call_reject", true],
    ]);
  });

  test("a second invitation during a call is declined and the call goes on", async ({ browser, request }) => {
    const { demo, alice } = await ring(browser, request);
    await answer(demo, alice);
    // Pushed straight to alice in the name of user 1002, so no third page is needed.
    await pushFrame(request, "alice", {
      type: "call_invite",
      call_id: "second-invite",
      from_user: { id: 1002, username: "satoshi" },
    });
    await expect
      .poll(async () => (await callFrames(request)).filter((f) => f.call_id === "second-invite"))
      .toEqual([{ type: "call_reject", call_id: "second-invite", from: ALICE, to: 1002, relayed: false }]);
    await expect(alice.getByText("邀请你语音通话")).toBeHidden();
    // Gives a call that was wrongly ended time to disappear before both pages are looked at.
    await alice.waitForTimeout(1500);
    await expect(alice.getByText(/通话中 00:\d\d/)).toBeVisible();
    await expect(demo.getByText(/通话中 00:\d\d/)).toBeVisible();
  });

  test("a minimised call lives on in the mini bar, which reopens it and hangs it up", async ({
    browser,
    request,
  }) => {
    const { demo, alice } = await ring(browser, request);
    await answer(demo, alice);
    await alice.getByRole("button", { name: "最小化" }).click();
    const bar = alice.getByTestId("mini-call-bar");
    await expect(bar).toBeVisible();
    // The bar shows the bare duration, such as `00:03`, without the words that the call screen
    // puts before it.
    await expect(bar.getByTestId("mini-call-label")).toHaveText(/^\d\d:\d\d$/);
    await checkLayout(alice, "the mini call bar");
    await bar.getByText("demo").click();
    await expect(alice.getByText(IN_CALL)).toBeVisible();
    // Minimised a second time so that the call is hung up from the bar and not from the call
    // screen.
    await alice.getByRole("button", { name: "最小化" }).click();
    await bar.getByRole("button", { name: "挂断" }).click();
    await expect(bar).toBeHidden();
    await expect(alice.getByTestId("call-page")).toHaveCount(0);
    await expect(demo.getByText("通话已结束")).toBeVisible();
    const ends = (await callFrames(request)).filter((f) => f.type === "call_end");
    // Exactly one end frame, from alice (1003) to demo (1001): the side that is told of the end
    // must not send one back.
    expect(ends.map((f) => [f.from, f.to])).toEqual([[ALICE, DEMO]]);
  });
});
