import { chartPng } from "../sim/chat_media";
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from "./fixtures";
import { buildHarness, openHarness } from "./harness";
import { checkAtSizes, checkLayout, LAYOUT_LANGS, textOf } from "./layout";
import { resetSim, SIM, signedIn } from "./sim";

// The conversation screen against the stand-in: demo in the page, alice in a second context or
// speaking through the stand-in.

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // The harness is served by the test itself, which the browser counts as a public origin.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  },
});

/**
 * Set once by beforeAll and needed by openConversation, which cannot load the page without it.
 */
let out = "";
test.beforeAll(async () => {
  test.setTimeout(90_000);
  out = await buildHarness("chat-harness");
});
test.beforeEach(({ request }) => resetSim(request));

/**
 * Means whichever layer page is last at the moment of use: the chat list before the tap, the
 * conversation after it, and the list again after going back.
 */
const top = (page: Page): Locator => page.locator(".vd-layer-page").last();
const rows = (page: Page) => top(page).locator(".vd-chat-row");
/**
 * Matches part of a row's text, and pending and stored rows alike. Where a test must know that a
 * message has been stored, it adds the data-mid condition.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function openConversation(
  page: Page,
  request: APIRequestContext,
  user: string,
  pass: string,
  cid: number,
  lang = "en",
) {
  await signedIn(page, request, user, pass, { vd_lang: lang });
  await openHarness(page, out);
  await expect(page.getByTestId("shell")).toBeVisible();
  await page.evaluate(() => window.openChatList?.());
  // The shell's chat tab holds the same list, hidden: the one pushed on top is the one to tap.
  await top(page).locator(`[data-cid="${cid}"]`).click();
  // Waits for the message list as a container, not for any row in it; a test that needs a certain
  // message has to wait for that itself.
  await expect(top(page).getByTestId("message-list")).toBeVisible();
}

async function say(request: APIRequestContext, body: Record<string, unknown>): Promise<{ id: number }> {
  const r = await request.post(`${SIM}/__sim/chat/say`, { data: body });
  expect(r.status()).toBe(200);
  return (await r.json()) as { id: number };
}

/**
 * Returns once Enter is pressed, not once the message is stored, so callers wait for the row they
 * need.
 */
async function sendText(page: Page, text: string) {
  const input = top(page).locator(".vd-chat-input");
  await input.fill(text);
  await input.press("Enter");
}

async function posts(request: APIRequestContext, cid: number): Promise<number> {
  const r = await request.get(`${SIM}/__sim/requests?path=/api/chat/conversations/${cid}/messages`);
  return ((await r.json()) as { method: string }[]).filter((x) => x.method === "POST").length;
}

/**
 * A phone-sized touch context, separate from the page's own so that two users can be signed in at
 * once. The caller closes it.
 */
async function secondContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}

test("a message goes live to the other side and its ticks follow the read mark", async ({
  page,
  request,
  browser,
}) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const ctx = await secondContext(browser);
  const alice = await ctx.newPage();
  await sendText(page, "hello from demo");
  const mine = row(page, "hello from demo");
  await expect(mine).toHaveCount(1);
  // Must be checked before alice opens the conversation, because her screen is what marks the
  // message read.
  await expect(mine.locator(".vd-chat-tick")).toHaveAttribute("data-read", "false");
  await openConversation(alice, request, "alice", "alice1234", 101);
  await expect(row(alice, "hello from demo")).toHaveCount(1);
  // Alice's screen marks it read; demo's ticks turn.
  await expect(mine.locator(".vd-chat-tick")).toHaveAttribute("data-read", "true");
  await sendText(alice, "hi demo");
  await expect(row(page, "hi demo")).toHaveCount(1);
  // The pending row has to be replaced by the stored one and not stay beside it.
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  await ctx.close();
});

test("a failed send stays with its row and is sent once on a tap", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  await request.post(`${SIM}/__sim/fail`, {
    data: {
      method: "POST",
      path: "/api/chat/conversations/101/messages",
      status: 500,
      body: { detail: "down" },
    },
  });
  await sendText(page, "try again");
  const failed = top(page).locator('[data-pending="failed"]');
  await expect(failed).toContainText(textOf("en", "chat_failed_retry"));
  // Leaving and coming back keeps it.
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_back") })
    .click();
  await top(page).locator('[data-cid="101"]').click();
  await expect(top(page).locator('[data-pending="failed"]')).toHaveCount(1);
  // Two quick taps must start a single retry. With the first failed send that makes 2 requests in
  // the count below; a retry for each tap would make 3.
  await top(page).locator('[data-pending="failed"] .vd-chat-bubble').dblclick();
  // The and() puts both conditions on the same element: the row with this text must itself carry
  // the stored id.
  await expect(row(page, "try again").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  expect(await posts(request, 101)).toBe(2);
});

test("a failed row retries from its status line too, keeps its coin chip's tap, and a sending row ignores taps", async ({
  page,
  request,
}) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const failNext = (data: Record<string, unknown>) =>
    request.post(`${SIM}/__sim/fail`, {
      data: { method: "POST", path: "/api/chat/conversations/101/messages", ...data },
    });
  await failNext({ status: 500, body: { detail: "down" } });
  await sendText(page, "watch $sol");
  const failed = top(page).locator('[data-pending="failed"]');
  await expect(failed).toHaveCount(1);
  await checkLayout(page, "a conversation with a failed row");
  // The chip opens its coin and sends nothing.
  await failed.locator(".vd-chat-coin").click();
  await expect(page.getByTestId("market-detail")).toHaveAttribute("data-inst", "SOL-USDT-SWAP");
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_back") })
    .first()
    .click();
  await expect(page.getByTestId("market-detail")).toHaveCount(0);
  await expect(failed).toHaveCount(1);
  // Still the one failed send: neither the tap on the chip nor the trip to the coin's screen may
  // have retried it.
  expect(await posts(request, 101)).toBe(1);
  await failed.getByText(textOf("en", "chat_failed_retry")).click();
  await expect(row(page, "watch $sol").and(page.locator("[data-mid]"))).toHaveCount(1);
  expect(await posts(request, 101)).toBe(2);

  // Slowed down, the row stays sending; taps on it send nothing more.
  await failNext({ delayMs: 5000 });
  await sendText(page, "slow one");
  const sending = top(page).locator('[data-pending="sending"]');
  // Both taps have to land within the five seconds of delay, while the row is still in its sending
  // state.
  await sending.locator(".vd-chat-bubble").click();
  await sending.getByText(textOf("en", "chat_sending")).click();
  await expect(row(page, "slow one").and(page.locator("[data-mid]"))).toHaveCount(1);
  // Leaves time for a surplus request to reach the log. The expected 3 are the failed send, its
  // retry and the slow one.
  await page.waitForTimeout(300);
  expect(await posts(request, 101)).toBe(3);
});

test("a reply lost after the service stored it gives one message", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  // The echo settles it while the socket is up.
  await request.post(`${SIM}/__sim/drop-reply`, {
    data: { method: "POST", path: "/api/chat/conversations/101/messages" },
  });
  // The service keeps the message but the app gets no reply, so the request alone looks like a
  // failure. The live echo has to turn the pending row into the stored one, without a second row.
  await sendText(page, "echo settles");
  await expect(row(page, "echo settles").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);

  // Without the socket, the retry finds it in the newest page instead of sending it again.
  await request.post(`${SIM}/__sim/chat/drop`, { data: { username: "demo", refuseMs: 60_000 } });
  // Until the app has seen its socket close, an echo could still settle it.
  await page.waitForTimeout(500);
  await request.post(`${SIM}/__sim/drop-reply`, {
    data: { method: "POST", path: "/api/chat/conversations/101/messages" },
  });
  // The socket is refused for a minute, longer than the rest of this test should take, so no echo
  // can help and the row ends up failed although the message is stored.
  await sendText(page, "page settles");
  await expect(top(page).locator('[data-pending="failed"]')).toHaveCount(1);
  await top(page).locator('[data-pending="failed"] .vd-chat-bubble').click();
  await expect(row(page, "page settles").and(page.locator("[data-mid]"))).toHaveCount(1);
  await expect(top(page).locator("[data-pending]")).toHaveCount(0);
  // One request for each of the two texts. A third would mean the tap sent the message again
  // instead of finding it.
  expect(await posts(request, 101)).toBe(2);
});

test("messages sent while the socket was away show once it is back", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  // The socket is refused for 1.5 seconds and the message is posted in that gap, so it cannot
  // arrive live. The long wait below covers the reconnection and the loading of what was missed.
  await request.post(`${SIM}/__sim/chat/drop`, { data: { username: "demo", refuseMs: 1500 } });
  await say(request, { from: "alice", conversation_id: 101, content: "while you were away" });
  await expect(row(page, "while you were away")).toHaveCount(1, { timeout: 10_000 });
});

test("pictures open in the viewer, and a picked one is sent", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const image = top(page).locator(".vd-chat-image img").first();
  await image.scrollIntoViewIfNeeded();
  // The picture should have finished loading before the tap, so that the tap does not race with
  // its arrival.
  await expect(image).toHaveJSProperty("complete", true);
  await top(page).locator(".vd-chat-image").first().click();
  const viewer = page.getByTestId("image-viewer");
  await expect(viewer.locator("img")).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_attach") })
    .click();
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await top(page)
    .getByRole("button", { name: textOf("en", "chat_album") })
    .click();
  await (await chooser).setFiles({ name: "chart.png", mimeType: "image/png", buffer: chartPng() });
  await expect(top(page).locator('[data-mid] .vd-chat-image img[src*="chart.png"]')).toHaveCount(1);
});

test("a picked JPEG is encoded again at quality 0.7; a wide PNG is only scaled and stays PNG", async ({
  page,
  request,
}) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  // A small JPEG at full quality and a PNG wider than the limit, drawn in the page.
  const made = await page.evaluate(async () => {
    // Paints 400 overlapping rectangles by a fixed rule, so each run gives the same picture. On
    // the 400 by 300 canvas, i = 10 gives hue 10 and lightness 40%, placed at x 130, y 290.
    const draw = (w: number, h: number) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 80% ${30 + (i % 40)}%)`;
        g.fillRect((i * 53) % w, (i * 29) % h, 40, 30);
      }
      return c;
    };
    // Encodes a canvas and hands the bytes over as a plain array of numbers, which can be passed
    // from the page to the test, where Buffer.from takes it up again.
    const bytes = async (c: HTMLCanvasElement, type: string, q?: number) =>
      Array.from(
        new Uint8Array(
          await (await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), type, q))).arrayBuffer(),
        ),
      );
    const jpeg = await bytes(draw(400, 300), "image/jpeg", 1);
    // What the app should send: the same JPEG decoded and encoded at 0.7.
    const back = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }));
    // Drawn at its own size, so the expected bytes differ from the source by the second encoding
    // alone. They come from the same browser that the app runs in, which makes an exact comparison
    // possible.
    const again = document.createElement("canvas");
    again.width = back.width;
    again.height = back.height;
    again.getContext("2d")?.drawImage(back, 0, 0);
    return {
      jpeg,
      at70: await bytes(again, "image/jpeg", 0.7),
      png: await bytes(draw(2000, 500), "image/png"),
    };
  });
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_attach") })
    .click();
  const chooser = page.waitForEvent("filechooser");
  await top(page)
    .getByRole("button", { name: textOf("en", "chat_album") })
    .click();
  // Both files go in as one choice, so their order in the log can be checked along with their
  // names.
  await (await chooser).setFiles([
    { name: "shot.jpg", mimeType: "image/jpeg", buffer: Buffer.from(made.jpeg) },
    { name: "wide.png", mimeType: "image/png", buffer: Buffer.from(made.png) },
  ]);
  await expect(top(page).locator("[data-mid] .vd-chat-image img")).toHaveCount(2);
  const r = await request.get(`${SIM}/__sim/requests?path=/api/chat/conversations/103/messages`);
  const urls = ((await r.json()) as { method: string; body: { file_url?: string } }[])
    .filter((x) => x.method === "POST")
    .map((x) => x.body.file_url ?? "");
  expect(urls).toEqual([expect.stringMatching(/shot\.jpg$/), expect.stringMatching(/wide\.png$/)]);
  const [jpeg, png] = await Promise.all(
    urls.map(async (u) => Buffer.from(await (await request.get(`${SIM}${u}`)).body())),
  );
  // Byte equality also rules out scaling: at 400 by 300 the picture is within the limit and must
  // keep its size.
  expect(jpeg?.equals(Buffer.from(made.at70))).toBe(true);
  expect(jpeg?.length).toBeLessThan(made.jpeg.length);
  // A PNG's header, then its width and height.
  expect(png?.subarray(0, 4).toString("hex")).toBe("89504e47");
  // A PNG starts with 8 signature bytes, then 4 for the chunk's length and 4 for its type, so the
  // width is at offset 16 and the height at 20. The 2000 by 500 picture shrinks by 0.8 to 1600 by
  // 400, keeping its proportions.
  expect([png?.readUInt32BE(16), png?.readUInt32BE(20)]).toEqual([1600, 400]);
  await checkLayout(page, "a conversation with two sent pictures");
});

test("a held button records a voice note that plays", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_voice_input"), exact: true })
    .click();
  const hold = top(page).getByTestId("hold-to-talk");
  // boundingBox gives null for an element that is not visible; the raw coordinates are needed
  // because press and release are separate mouse steps.
  const box = await hold.boundingBox();
  if (!box) throw new Error("no hold button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(hold).toHaveText(textOf("en", "chat_release_send"));
  // Held for longer than a second, since the duration sent with the note is expected to be at
  // least 1.
  await page.waitForTimeout(1300);
  await page.mouse.up();
  const note = top(page).locator("[data-mid] .vd-chat-voice");
  await expect(note).toHaveCount(1);
  const r = await request.get(`${SIM}/__sim/requests?path=/api/chat/conversations/103/messages`);
  const sent = (
    (await r.json()) as { method: string; body: { file_url?: string; duration?: number } }[]
  ).find((x) => x.method === "POST");
  expect(sent?.body.file_url).toMatch(/voice\.m4a$/);
  expect(sent?.body.duration).toBeGreaterThanOrEqual(1);
  await note.click();
  // The pressed state shows that the note is playing.
  await expect(note).toHaveAttribute("aria-pressed", "true");
});

test("a voice note is drawn as its sender's: own to the end in blue, received to the start in cyan", async ({
  page,
  request,
}) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  await say(request, {
    from: "demo",
    conversation_id: 101,
    msg_type: "audio",
    file_url: "/uploads/chat/seed-voice.wav",
    duration: 2,
  });
  // The icon's colour and its distance from the start of the note.
  const look = (note: Locator) =>
    note.evaluate((el) => {
      const icon = el.querySelector(".vd-chat-voice-icon") as Element;
      return {
        color: getComputedStyle(icon).color,
        fromStart: Math.round(icon.getBoundingClientRect().left - el.getBoundingClientRect().left),
      };
    });
  // The last of the own notes is the one just posted.
  const own = top(page).locator(".vd-chat-row-mine .vd-chat-voice").last();
  await expect(own).toBeVisible();
  const mine = await look(own);
  expect(mine.color).toBe("rgb(130, 164, 255)");
  expect(mine.fromStart).toBeGreaterThan(20);
  await checkLayout(page, "a conversation with an own voice note");
  const received = top(page).locator(".vd-chat-row:not(.vd-chat-row-mine) .vd-chat-voice").first();
  await received.scrollIntoViewIfNeeded();
  // The received note's icon sits flush with the start, so the rounded distance is 0; in the own
  // note it must be more than 20 pixels away.
  expect(await look(received)).toEqual({ color: "rgb(0, 215, 244)", fromStart: 0 });
});

test("a clip opens in the video viewer, pauses on a tap and closes", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  const clip = top(page).locator("[data-mid] .vd-chat-video").first();
  // The clip sits above the newest rows: scrolled to before the tap.
  await clip.scrollIntoViewIfNeeded();
  await clip.click();
  const viewer = page.getByTestId("video-viewer");
  const video = viewer.locator("video");
  await expect(video).toBeVisible();
  await expect(video).toHaveAttribute("src", /seed-clip\.webm$/);
  // The clip has to start without a further tap. Starting takes a moment, so the state is polled
  // instead of read once.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await video.click();
  await expect(viewer.getByRole("button", { name: textOf("en", "a11y_play") })).toBeVisible();
  await checkLayout(page, "the video viewer, paused");
  await viewer.getByRole("button", { name: textOf("en", "call_diag_close") }).click();
  await expect(viewer).toHaveCount(0);
});

test("a reaction, a report and a block from the conversation screen", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  // The locator is looked up again at each step, so it stays valid when the row is redrawn with a
  // reaction.
  const theirs = row(page, "Morning! 刚看到，突破了").last();
  await theirs.scrollIntoViewIfNeeded();
  await theirs.locator(".vd-chat-bubble").click({ button: "right" });
  const sheet = page.getByTestId("message-actions");
  // Recall belongs to own messages only. The recall test checks the opposite case, where the
  // report button is absent.
  await expect(sheet.getByRole("button", { name: textOf("en", "chat_recall") })).toHaveCount(0);
  await sheet.getByRole("button", { name: "🔥" }).click();
  const chip = theirs.locator(".vd-chat-reaction");
  // The count of 1 is demo's own reaction, which the class checked next marks as such.
  await expect(chip).toHaveText("🔥 1");
  await expect(chip).toHaveClass(/vd-chat-reaction-mine/);
  await checkLayout(page, "a conversation with an own reaction");
  // The chip takes it back.
  await chip.click();
  await expect(chip).toHaveCount(0);

  await theirs.locator(".vd-chat-bubble").click({ button: "right" });
  await sheet.getByRole("button", { name: textOf("en", "report") }).click();
  await page
    .getByTestId("report-reasons")
    .getByRole("button", { name: textOf("en", "report_fraud") })
    .click();
  await expect(page.locator(".vd-toast")).toHaveText(textOf("en", "report_done"));
  const reports = await request.get(`${SIM}/__sim/requests?path=/api/chat/reports`);
  const sent = ((await reports.json()) as { body: Record<string, unknown> }[]).map((x) => x.body);
  // The array has a single entry, so a report sent twice would fail as well. The user id is that
  // of the message's sender, and the message id only has to be a number.
  expect(sent).toEqual([
    expect.objectContaining({ reason: "fraud", target_user_id: 1003, message_id: expect.any(Number) }),
  ]);

  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_more") })
    .click();
  await page
    .getByTestId("user-menu")
    .getByRole("button", { name: textOf("en", "block_user") })
    .click();
  const dialog = page.getByTestId("block-dialog");
  await expect(dialog).toContainText("Alice");
  await checkLayout(page, "the block dialog");
  await dialog.getByRole("button", { name: textOf("en", "block_confirm_btn") }).click();
  // The same toast element served the report above, so the text is what shows that the block went
  // through.
  await expect(page.locator(".vd-toast")).toHaveText(textOf("en", "block_done"));
  // Back on the list the conversation screen came from.
  await expect(top(page).getByTestId("message-list")).toHaveCount(0);
});

test("the hold button cancels only above 80 px; a refused microphone and failed pickers say so", async ({
  page,
  request,
}) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_voice_input"), exact: true })
    .click();
  const hold = top(page).getByTestId("hold-to-talk");
  const box = await hold.boundingBox();
  if (!box) throw new Error("no hold button");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Records for about a second, moves the pointer up by the given number of pixels and lets go.
  // The label shows beforehand what the release will do, and it must return to its resting text so
  // that the next recording can start.
  const record = async (rise: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(hold).toHaveText(textOf("en", "chat_release_send"));
    await page.waitForTimeout(1100);
    // Page coordinates grow downwards, so rising means subtracting. The steps give the button
    // several move events, as a finger would.
    await page.mouse.move(x, y - rise, { steps: 4 });
    await expect(hold).toHaveText(textOf("en", rise > 80 ? "chat_release_cancel" : "chat_release_send"));
    if (rise > 80) await checkLayout(page, "hold-to-talk armed to cancel");
    await page.mouse.up();
    await expect(hold).toHaveText(textOf("en", "chat_hold_to_talk"));
  };
  // One pixel over the limit cancels, while exactly 80 still sends: the comparison is strictly
  // greater than.
  await record(81);
  await page.waitForTimeout(300);
  expect(await posts(request, 103)).toBe(0);
  await record(80);
  // The note is uploaded after the release, so the request is polled for. The cancelled recording
  // has added nothing, hence 1.
  await expect.poll(() => posts(request, 103)).toBe(1);

  // The microphone refused.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
  });
  // getUserMedia stays replaced for the rest of this page's life, so the recordings that need a
  // microphone had to come first.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.locator(".vd-toast")).toHaveText(textOf("en", "chat_mic_permission"));
  await page.mouse.up();
  await expect(hold).toHaveText(textOf("en", "chat_hold_to_talk"));

  // The file chooser cannot open.
  await page.evaluate(() => {
    HTMLInputElement.prototype.click = () => {
      throw new Error("no picker");
    };
  });
  // Each attachment choice, the step after it (the video's own sheet) and the failure it shows.
  const choices = [
    ["chat_album", null, "chat_pick_image_failed"],
    ["chat_shoot", null, "chat_capture_failed"],
    ["chat_video", "chat_pick_from_album", "chat_pick_video_failed"],
  ] as const;
  // Each choice fails with a text of its own, so a toast left over from the previous round cannot
  // satisfy the check.
  for (const [choice, then, failure] of choices) {
    await top(page)
      .getByRole("button", { name: textOf("en", "a11y_attach") })
      .click();
    await top(page)
      .getByRole("button", { name: textOf("en", choice) })
      .click();
    // Only the video choice has a step in between; for the other two the value is null and the
    // chooser is tried at once.
    if (then) await page.getByRole("button", { name: textOf("en", then) }).click();
    await expect(page.locator(".vd-toast")).toHaveText(textOf("en", failure));
  }
});

test("an own message is recalled from both sides", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 103);
  await sendText(page, "take this back");
  // Waits for the stored id, since a row that is still pending has nothing on the service to take
  // back.
  const mine = row(page, "take this back").and(page.locator("[data-mid]"));
  await expect(mine).toHaveCount(1);
  await mine.locator(".vd-chat-bubble").click({ button: "right" });
  const sheet = page.getByTestId("message-actions");
  await expect(sheet.getByRole("button", { name: textOf("en", "chat_copy") })).toBeVisible();
  await expect(sheet.getByRole("button", { name: textOf("en", "report") })).toHaveCount(0);
  await sheet.getByRole("button", { name: textOf("en", "chat_recall") }).click();
  await expect(mine).toHaveCount(0);
  // The row's disappearance only proves what this screen shows. Asking the service directly, with
  // the token the app keeps in local storage, proves that the message is gone there too.
  const page2 = await request.get(`${SIM}/api/chat/conversations/103/messages`, {
    headers: {
      Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("capacitor-storage_vd_token"))}`,
    },
  });
  expect(((await page2.json()) as { content: string }[]).some((m) => m.content === "take this back")).toBe(
    false,
  );
});

test("outside text stays text and outside hosts are never asked for media", async ({ page, request }) => {
  const foreign: string[] = [];
  // Registered before the conversation opens, so requests made during loading are recorded as
  // well.
  page.on("request", (r) => {
    if (new URL(r.url()).hostname.includes("evil.example")) foreign.push(r.url());
  });
  await openConversation(page, request, "demo", "demo1234", 101);
  await say(request, {
    from: "alice",
    conversation_id: 101,
    content: '<b>bold</b><img src=x onerror="alert(1)">',
  });
  // Three ways to lead a media address elsewhere: the double slash keeps the scheme but changes
  // the host, the @ turns an origin put in front of it into a user name, and the last is a
  // complete address.
  for (const url of ["//evil.example/a.png", "@evil.example/b.png", "https://evil.example/c.png"]) {
    await say(request, { from: "alice", conversation_id: 101, msg_type: "image", file_url: url });
  }
  await expect(row(page, "<b>bold</b>")).toHaveCount(1);
  await expect(top(page).locator(".vd-chat-list b")).toHaveCount(0);
  // Each of the three messages must show a placeholder and have no img element at all, because an
  // img would already request its source.
  const last3 = rows(page)
    .filter({ has: page.locator(".vd-chat-placeholder") })
    .filter({ hasNot: page.locator("img") });
  await expect(last3).toHaveCount(3);
  // Gives a late request time to appear before the list is declared empty.
  await page.waitForTimeout(300);
  expect(foreign).toEqual([]);
});

test("the cache shows the conversation when the service fails", async ({ page, request }) => {
  await openConversation(page, request, "demo", "demo1234", 101);
  // The first visit has to show its messages before the service starts failing, since the second
  // visit can only show what was kept from it.
  await expect(row(page, "好的").first()).toBeVisible();
  await top(page)
    .getByRole("button", { name: textOf("en", "a11y_back") })
    .click();
  // Five failures in a row, so that a repeated load within the visit fails too and the rows can
  // only come from the cache.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: "/api/chat/conversations/101/messages", status: 503, times: 5 },
  });
  await top(page).locator('[data-cid="101"]').click();
  await expect(row(page, "好的").first()).toBeVisible();
  await expect(top(page).getByText(textOf("en", "chat_load_failed"))).toHaveCount(0);
});

test.describe("layout", () => {
  // One test per language, each walking from state to state in a single page. The order matters:
  // the reply must be chosen before the attach panel opens so that both are measured together.
  for (const lang of LAYOUT_LANGS) {
    test(`the conversation screens lay out whole in ${lang}`, async ({ page, request }) => {
      test.setTimeout(60_000);
      await openConversation(page, request, "demo", "demo1234", 101, lang);
      await expect(rows(page).first()).toBeVisible();
      const at = (label: string) => checkAtSizes(page, label, lang);
      await at("a direct conversation");
      await row(page, "好的").last().locator(".vd-chat-bubble").click({ button: "right" });
      await expect(page.getByTestId("message-actions")).toBeVisible();
      await at("the message actions");
      await page
        .getByTestId("message-actions")
        .getByRole("button", { name: textOf(lang, "chat_reply") })
        .click();
      await top(page)
        .getByRole("button", { name: textOf(lang, "a11y_attach") })
        .click();
      await expect(top(page).getByTestId("reply-bar")).toBeVisible();
      await at("the reply bar and the attach panel");
      await top(page)
        .getByRole("button", { name: textOf(lang, "a11y_voice_input"), exact: true })
        .click();
      await at("hold-to-talk");
      // Back on the chat list, so that the group conversation can be opened from there.
      await top(page)
        .getByRole("button", { name: textOf(lang, "a11y_back") })
        .click();
      await top(page).locator('[data-cid="102"]').click();
      // Sender names are the part that this check needs the group for, so they must be visible
      // before it is measured.
      await expect(top(page).locator(".vd-chat-sender").first()).toBeVisible();
      await at("a group conversation");
    });
  }
});
