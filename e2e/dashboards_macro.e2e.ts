/*
 * Drives the macro calendar page in a browser whose clock is set to a chosen day, with the
 * service's replies coming from the simulator at SIM. A test first scripts what the simulator will
 * answer, then calls openCalendar, because the page asks for its day as soon as it opens. Checks
 * go through test ids and through English texts looked up by key, while askedDates reads back
 * which days were really requested. The simulator is reset before each test, so scripted failures,
 * events and logged requests do not carry over.
 */
import { type APIRequestContext, expect, type Page, test } from "./fixtures";
import { checkLayout, textOf } from "./layout";
import { resetSim, SIM, seedStorage } from "./sim";

const t = (key: string) => textOf("en", key);
const CAL = "/api/news/macro-calendar";
// Berlin goes to summer time on 2026-03-29, so that Sunday lasts 23 hours. Stepping back 24 hours
// from Monday 00:00 would land on Saturday 23:00 and skip Sunday; the first test takes exactly
// that step.
test.use({ timezoneId: "Europe/Berlin" });

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** The calendar as a user opens it: from the news tab's calendar entry. */
async function openCalendar(page: Page, at: string): Promise<void> {
  // Clock and storage are set before goto, so the page's first read of the date and the language
  // already gets the test's values.
  await page.clock.install({ time: new Date(at) });
  await seedStorage(page, { vd_lang: "en" });
  await page.goto("/");
  await expect(page.getByTestId("shell")).toBeVisible();
  // nth counts from 0, so this is the second button of the bottom bar.
  await page.locator(".vd-bottom-nav").getByRole("button").nth(1).click();
  await page.getByRole("button", { name: t("cal_title") }).click();
  await expect(page.getByTestId("macro-page")).toBeVisible();
}

const cal = (page: Page) => page.getByTestId("macro-page");
const label = (page: Page) => page.getByTestId("macro-date");
const events = (page: Page) => page.getByTestId("macro-event");

/**
 * Returns the date of each logged calendar request, as the log lists them. A request without a
 * date becomes "" and so still shows up in a comparison instead of dropping out.
 */
async function askedDates(request: APIRequestContext): Promise<string[]> {
  const r = await request.get(`${SIM}/__sim/requests?path=${encodeURIComponent(CAL)}`);
  return ((await r.json()) as { query: Record<string, string> }[]).map((x) => x.query.date ?? "");
}

test("steps day by day across the clock change, back to today, and shows each day's events", async ({
  page,
  request,
}) => {
  await openCalendar(page, "2026-03-27T10:00:00+01:00");
  await expect(label(page)).toHaveText("2026-03-27 Fri");
  await expect(cal(page).getByText(t("cal_today"))).toBeVisible();
  // Waits until at least one event is drawn; the number for this day is left open.
  await expect(events(page)).not.toHaveCount(0);
  await page.getByRole("button", { name: t("a11y_next_day") }).click();
  await expect(label(page)).toHaveText("2026-03-28 Sat");
  await expect(events(page)).toHaveCount(1);
  await expect(cal(page).getByText(t("cal_today"))).toHaveCount(0);
  await page.getByRole("button", { name: t("a11y_next_day") }).click();
  await expect(label(page)).toHaveText("2026-03-29 Sun");
  await expect(cal(page).getByText(t("cal_no_events"))).toBeVisible();
  await page.getByRole("button", { name: t("a11y_next_day") }).click();
  await expect(label(page)).toHaveText("2026-03-30 Mon");
  await page.getByRole("button", { name: t("a11y_prev_day") }).click();
  await expect(label(page)).toHaveText("2026-03-29 Sun");
  // A tap on the date label goes straight from the 29th to today, the 27th, without passing the
  // 28th.
  await label(page).click();
  await expect(label(page)).toHaveText("2026-03-27 Fri");
  await expect(events(page)).not.toHaveCount(0);
  await label(page).click();
  await expect(cal(page).getByText(t("cal_today"))).toBeVisible();
  // Opening and five moves give six requests. The 29th and the 27th are asked for again on return,
  // and the second tap on the label, made when today is already showing, adds none.
  expect(await askedDates(request)).toEqual([
    "2026-03-27",
    "2026-03-28",
    "2026-03-29",
    "2026-03-30",
    "2026-03-29",
    "2026-03-27",
  ]);
});

test("a failed day shows the error card; retry loads it; a late reply for another day is dropped", async ({
  page,
  request,
}) => {
  // Set before the page opens so that the very first load meets the 500. The retry further down
  // succeeds, so the test counts on this failure being used up by one request.
  await request.post(`${SIM}/__sim/fail`, { data: { method: "GET", path: CAL, status: 500 } });
  await openCalendar(page, "2026-03-27T10:00:00+01:00");
  await expect(cal(page).getByText(t("news_load_failed"))).toBeVisible();
  // The card sits 160 px down at its own height, not stretched over the pullable space.
  const card = await cal(page).locator(".vd-macro-error > *").boundingBox();
  const state = await cal(page).locator(".vd-macro-error").boundingBox();
  // Taking the wrapper's top away makes the 160 px independent of whatever stands above it. A card
  // that is not there counts as 0 and fails the check.
  expect(Math.round((card?.y ?? 0) - (state?.y ?? 0))).toBe(160);
  expect(card?.height ?? 0).toBeLessThan(140);
  await checkLayout(page, "the calendar's failed day");
  await cal(page)
    .getByRole("button", { name: t("news_retry") })
    .click();
  await expect(events(page)).not.toHaveCount(0);

  // Friday's reload is held back; Sunday, asked after it, answers first and stays.
  await request.post(`${SIM}/__sim/fail`, {
    data: { method: "GET", path: CAL, delayMs: 1500, query: { date: "2026-03-28" } },
  });
  // From the 27th, the first step asks for the 28th, whose reply takes 1500 ms, and the second for
  // the 29th, which has no events and is answered at once.
  await page.getByRole("button", { name: t("a11y_next_day") }).click();
  await page.getByRole("button", { name: t("a11y_next_day") }).click();
  await expect(cal(page).getByText(t("cal_no_events"))).toBeVisible();
  // The 2000 ms outlast the 1500 ms delay. Without this wait the checks below would pass before
  // the late reply had a chance to overwrite Sunday.
  await page.waitForTimeout(2000);
  await expect(label(page)).toHaveText("2026-03-29 Sun");
  await expect(cal(page).getByText(t("cal_no_events"))).toBeVisible();
  await expect(events(page)).toHaveCount(0);
});

test("an event's sheet: names, values, the service's text as text, bars and verdicts; a failed one says so", async ({
  page,
  request,
}) => {
  // A day's list is scripted by date and an event's detail by id, in separate posts. The rows here
  // are sparse on purpose: an empty time, null figures, and importances of 0 and 5.
  await request.post(`${SIM}/__sim/macro`, {
    data: {
      date: "2026-03-27",
      items: [
        {
          id: 5,
          event_at: "",
          country: "US",
          currency: "USD",
          name: "美国CPI",
          importance: 0,
          previous: "1.1%",
          forecast: null,
          actual: null,
        },
        { id: 6, event_at: "09:30", name: "坏数据", importance: 5 },
      ],
    },
  });
  await request.post(`${SIM}/__sim/macro`, {
    data: {
      id: 5,
      detail: {
        event_at: "20:30",
        country: "US",
        currency: "USD",
        name: "美国CPI",
        name_en: "US CPI",
        desc_zh: "<b>高于预期</b>利空",
        importance: 3,
        previous: "1.1%",
        forecast: "1.2%",
        actual: "1.5%",
        unit: "%",
        history: [
          { date: "2026-02-27", forecast: "1.2%", actual: "1.5%" },
          { date: "2026-01-27", forecast: "0.1%", actual: "-0.3%" },
          { date: "2025-12-27", forecast: "1", actual: "" },
          { date: "2025-11-27", forecast: "2.0", actual: "2.0%" },
        ],
      },
    },
  });
  // An array where the detail object belongs, sent as a normal reply. The end of the test expects
  // the sheet to show its load failure for it.
  await request.post(`${SIM}/__sim/macro`, { data: { id: 6, detail: [1, 2] } });
  await openCalendar(page, "2026-03-27T10:00:00+01:00");
  const first = events(page).first();
  // An empty event_at becomes a placeholder time. Importance 0 gets the low label and 5 the high
  // one, so neither value leaves a row without a label.
  await expect(first).toContainText("--:--");
  await expect(first).toContainText("US USD");
  await expect(first).toContainText(t("cal_low"));
  await expect(events(page).nth(1)).toContainText(t("cal_high"));
  await first.click();
  const sheet = page.getByTestId("macro-sheet");
  await expect(sheet).toContainText("US CPI");
  await expect(sheet).toContainText("<b>高于预期</b>利空");
  // The description's tags have to appear as characters; a b element in the sheet would mean the
  // service's text had been parsed as HTML.
  await expect(sheet.locator("b")).toHaveCount(0);
  await expect(sheet).toContainText(t("cal_history").replace("{n}", "4"));
  await expect(sheet.getByTestId("macro-chart")).toBeVisible();
  const rows = sheet.getByTestId("macro-history-row");
  // One row for each outcome: 1.5 against 1.2 is above, -0.3 against 0.1 is below, an empty actual
  // gives a dash and no verdict, and "2.0" against "2.0%" meets the forecast although only one
  // carries the sign.
  await expect(rows).toHaveText([
    `2026-02-271.5%${t("cal_above_forecast")}`,
    `2026-01-27-0.3%${t("cal_below_forecast")}`,
    "2025-12-27--",
    `2025-11-272.0%${t("cal_meets_forecast")}`,
  ]);
  // Opens at 70 % of the screen, once its slide-in has ended.
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.y ?? 0)).toBe(Math.round(844 * 0.3));
  // The screen is taken to be 844 px high: a top edge at 253 px leaves about 591 px, which is 70
  // %.
  const box = await sheet.boundingBox();
  expect(Math.round(((box?.height ?? 0) / 844) * 100)).toBe(70);
  // Dragged down to its minimum, the sheet closes.
  const handle = sheet.getByTestId("macro-sheet-handle");
  // The pointer goes from 10 to 400 px below the handle's top, so 390 px. That would leave about
  // 201 of the sheet's 591 px, some 24 % of the screen.
  const h = await handle.boundingBox();
  await page.mouse.move((h?.x ?? 0) + 10, (h?.y ?? 0) + 10);
  await page.mouse.down();
  await page.mouse.move((h?.x ?? 0) + 10, (h?.y ?? 0) + 400, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);

  await events(page).nth(1).click();
  await expect(page.getByTestId("macro-sheet")).toContainText(t("news_load_failed"));
});

test("a drag on the sheet's content raises it and then scrolls; back down it scrolls to the top, then lowers and closes", async ({
  page,
  request,
}) => {
  // Thirty rows make the content long enough to scroll. Months repeat after twelve rows, so dates
  // occur more than once and the row count below also proves that repeats are kept. Actuals run
  // from 0.8% to 1.2% around the forecast of 1.0%.
  const history = Array.from({ length: 30 }, (_, i) => ({
    date: `2024-${String((i % 12) + 1).padStart(2, "0")}-01`,
    forecast: "1.0%",
    actual: `${(i % 5) * 0.1 + 0.8}%`,
  }));
  await request.post(`${SIM}/__sim/macro`, {
    data: { date: "2026-03-27", items: [{ id: 7, event_at: "14:30", name: "非农", importance: 3 }] },
  });
  await request.post(`${SIM}/__sim/macro`, {
    data: { id: 7, detail: { event_at: "14:30", name: "非农", importance: 3, unit: "%", history } },
  });
  await openCalendar(page, "2026-03-27T10:00:00+01:00");
  await events(page).first().click();
  const sheet = page.getByTestId("macro-sheet");
  const content = page.getByTestId("macro-sheet-content");
  await expect(page.getByTestId("macro-history-row")).toHaveCount(30);
  await expect.poll(async () => Math.round((await sheet.boundingBox())?.y ?? 0)).toBe(Math.round(844 * 0.3));
  await checkLayout(page, "the event sheet at its start");
  const share = async () => Math.round((((await sheet.boundingBox())?.height ?? 0) / 844) * 100);
  const scrolled = () => content.evaluate((el) => el.scrollTop);
  // A negative dy moves the finger up. Such a drag starts 300 px into the content to have room
  // above it, a downward one 40 px in. The box is measured on every call because the sheet has
  // moved since the last.
  const dragContent = async (dy: number) => {
    const box = await content.boundingBox();
    const x = (box?.x ?? 0) + 40;
    const y = (box?.y ?? 0) + (dy < 0 ? 300 : 40);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 10 });
    await page.mouse.up();
  };

  // Up 300 px: about 186 of them raise the sheet from 70 % to 92 %, the rest scroll the content.
  await dragContent(-300);
  // Raising by 22 % of 844 px uses about 186 px and leaves some 114 for scrolling, hence the bound
  // of 100 in the next check.
  expect(await share()).toBe(92);
  expect(await scrolled()).toBeGreaterThan(100);
  // Down: first back to the top of the content, then the sheet comes down with the finger.
  const before = await scrolled();
  // The first part of the drag undoes the scroll and exactly 100 px remain for the sheet: 100 /
  // 844 is 11.8 %, so 92 % becomes 80 %.
  await dragContent(before + 100);
  expect(await scrolled()).toBe(0);
  expect(await share()).toBe(Math.round(92 - (100 / 844) * 100));
  await checkLayout(page, "the event sheet lowered by a drag");
  // The content is already at its top, so the whole drag lowers the sheet: from about 676 px to
  // 276, a third of the screen.
  await dragContent(400);
  await expect(sheet).toHaveCount(0);
});
