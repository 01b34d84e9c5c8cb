/*
 * Browser tests that plant awkward text in the sim and then check what the page makes of it: a
 * right-to-left override in a nickname and in a source address, and a very long sign-in refusal.
 * Each test scripts the sim over HTTP before it opens the app. The checks go by drawn positions
 * and sizes as well as by text, since text content stays the same however it is drawn.
 */
import { type APIRequestContext, expect, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { NO_PHISH_PROMPT, openNewsTab, scriptNews, signInHere, top } from "./news_helpers";
import { resetSim, SIM, seedStorage, signedIn } from "./sim";

// Text from other people and from the service is shown so that it cannot turn what is around it,
// and a runaway service text cannot push a screen's buttons away.

const RLO = "\u202E";

// Nicknames, messages and scripted failures live in the sim, not in the page, and one sim serves
// the whole run, so a test must not start on what another left there.
test.beforeEach(({ request }) => resetSim(request));

async function simControl(request: APIRequestContext, path: string, data: object): Promise<void> {
  // The path is the assertion's message, so a refused control call names itself.
  expect((await request.post(`${SIM}${path}`, { data })).ok(), path).toBe(true);
}

/** Gives alice a nickname through the profile endpoint, as her own app would. */
async function nameAlice(request: APIRequestContext, nickname: string): Promise<void> {
  const login = await request.post(`${SIM}/api/auth/login`, {
    data: { username: "alice", password: "alice1234" },
  });
  const { token } = (await login.json()) as { token: string };
  const r = await request.put(`${SIM}/api/auth/profile`, {
    data: { nickname },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(r.status()).toBe(200);
}

test("a sender's name ending in an override leaves the group tile's preview in its order", async ({
  page,
  request,
}) => {
  // The override is the nickname's last character and nothing closes it, so without isolation it
  // would reach into whatever follows on the same line.
  await nameAlice(request, `Mallory${RLO}`);
  await simControl(request, "/__sim/chat/say", {
    from: "alice",
    conversation_id: 102,
    content: "<script/> runs",
  });
  await signedIn(page, request, "demo", "demo1234");
  await page.goto("/");
  await page.locator(".vd-bottom-nav button").nth(3).click();
  const preview = page.locator('.vd-chats-tile[data-cid="102"] .vd-chats-preview');
  // This compares the characters in their stored order and would hold even if they were drawn
  // reversed; the positions measured below settle that.
  await expect(preview).toHaveText(`Mallory${RLO}: <script/> runs`);
  const seen = await preview.evaluate((el) => {
    // The name and the message are looked up as separate text nodes, so that each can be measured
    // alone.
    const texts: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    const name = texts.find((t) => t.data.startsWith("Mallory"))?.parentElement;
    const message = texts.find((t) => t.data.includes("<script/>")) as Text;
    // Left edge of the one character at index i, taken from a range that spans just it. Under a
    // leaking override the "<" would be drawn to the right of the final "s".
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(message, i);
      r.setEnd(message, i + 1);
      return r.getBoundingClientRect().left;
    };
    return {
      name: name?.textContent,
      isolated: name ? getComputedStyle(name).unicodeBidi : null,
      nameRight: name?.getBoundingClientRect().right ?? 0,
      messageLeft: message.parentElement?.getBoundingClientRect().left ?? 0,
      firstLeft: at(message.data.indexOf("<")),
      lastLeft: at(message.data.length - 1),
    };
  });
  // Drawn left to right as written: the name, then the message from its "<" to its last letter.
  expect(seen.firstLeft).toBeLessThan(seen.lastLeft);
  // One pixel is allowed for fractional positions.
  expect(seen.nameRight).toBeLessThanOrEqual(seen.messageLeft + 1);
  // The name in an isolate of its own.
  expect(seen.name).toBe(`Mallory${RLO}`);
  expect(seen.isolated).toBe("isolate");
  await checkLayout(page, "the chat list with an override in a sender's name");
});

test("a news source address shows without its direction controls", async ({ page, request }) => {
  // Were the override kept, "gpj.exe" would be drawn as "exe.jpg" and the file would pass for a
  // picture.
  await scriptNews(request, [
    {
      id: 901,
      title: "Wallet update",
      content: "Details inside.",
      source: "Wire",
      source_url: `https://cdn.test/files/${RLO}gpj.exe`,
      publish_at: new Date().toISOString(),
    },
  ]);
  await page.goto("/");
  await openNewsTab(page);
  await page.locator(".vd-news-breaking").click();
  const link = top(page).locator(".vd-news-source-link");
  await expect(link).toHaveText("https://cdn.test/files/gpj.exe");
  // toHaveText has already waited for the link, so a single read is enough; this one looks at the
  // raw text, without the whitespace normalizing.
  expect(await link.textContent()).not.toContain(RLO);
  await checkLayout(page, "an article with an override in its source address");
});

test("a sign-in refused with a 100,000-character detail shows three lines of it and keeps the button on screen", async ({
  page,
  request,
}) => {
  // "Refused " has 8 characters, and 12,500 of them make the 100,000. The failure hits the login
  // endpoint itself, so this test cannot use signedIn, which posts there too.
  await simControl(request, "/__sim/fail", {
    method: "POST",
    path: "/api/auth/login",
    status: 400,
    body: { detail: "Refused ".repeat(12_500) },
  });
  // Without a token the app starts signed out, which leaves the sign-in to the form.
  await seedStorage(page, NO_PHISH_PROMPT);
  await page.goto("/");
  await page.getByRole("button", { name: textOf("zh-CN", "user_center") }).click();
  await signInHere(page, "demo", "demo1234");
  const login = top(page);
  const alert = login.getByRole("alert");
  await expect(alert).toContainText("Refused Refused");
  // The refusal stays up while the window is resized, so one failed sign-in serves both sizes.
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // The text's own element: the one holding the service's words and nothing else.
    const box = await alert.evaluate((el) => {
      const text = [...el.querySelectorAll("*")].find((e) => e.children.length === 0 && e.textContent !== "");
      return {
        height: text?.getBoundingClientRect().height ?? 0,
        line: parseFloat(text ? getComputedStyle(text).lineHeight : "0"),
        chars: text?.textContent?.length ?? 0,
      };
    });
    expect(box.height).toBeLessThanOrEqual(3 * box.line + 1);
    // Text content ignores clipping by styles, so this bound shows that the string itself was cut,
    // not just hidden after three lines.
    expect(box.chars).toBeLessThanOrEqual(300);
    await expect(login.getByRole("button", { name: "登 录" })).toBeInViewport();
    await checkLayout(page, `the sign-in screen with a long refusal at ${size.width}x${size.height}`);
  }
});
