// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStore } from "../../services/auth_store";
import { Loopback, type Scripted } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { LegalPage, legalFragment } from "./legal_page";

describe("legalFragment", () => {
  it("keeps the document's structure and drops everything that could run", () => {
    // The fragment goes into a detached element, so the checks below query real nodes and not
    // markup text.
    const box = document.createElement("div");
    box.append(
      legalFragment(`<style>h1{display:none}</style><h1 onclick="alert(1)">Terms</h1>
        <p style="color:red">第一条 <em>注意</em> <img src="x" onerror="window.hit=1"></p>
        <script>window.hit=2</script><iframe src="https://evil.test"></iframe>
        <form action="/steal"><input name="p"></form>
        <ul><li><a href="javascript:window.hit=3">bad</a></li>
        <li><a href=" JaVaScRiPt:alert(1)">bad too</a></li>
        <li><a href="data:text/html,<script>alert(1)</script>">data</a></li>
        <li><a href="https://tidewell.test/help">help</a></li></ul>
        <table><tr><td colspan="2">cell</td></tr></table>`),
    );
    expect(box.querySelector("h1")?.textContent).toBe("Terms");
    expect(box.querySelector("em")?.textContent).toBe("注意");
    expect(box.querySelector("td")?.getAttribute("colspan")).toBe("2");
    expect(box.querySelectorAll("script, style, iframe, form, input, img")).toHaveLength(0);
    // Gathers the attribute names of every remaining element, so a handler left on any tag would
    // be caught, not just the ones in the sample.
    const attrs = [...box.querySelectorAll("*")].flatMap((el) => el.getAttributeNames());
    expect(attrs.filter((a) => a.startsWith("on") || a === "style")).toEqual([]);
    const hrefs = [...box.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    // The links keep their place and lose only the address: the two script forms, one with a
    // leading space and mixed case, and the data: one read null.
    expect(hrefs).toEqual([null, null, null, "https://tidewell.test/help"]);
    // The sample's script, image handler and first link would each set hit if they ran.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe("LegalPage", () => {
  // One server serves the whole block; each test sets its own reply.
  const server = new Loopback();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    freshApp(server.url);
    // Emptied in place, so received[0] in a test is that test's own first request.
    server.received.length = 0;
  });
  afterEach(() => {
    cleanup();
    // Done here and not at the end of the timer test, so real timers return even when that test
    // fails.
    vi.useRealTimers();
  });

  const utf8Doc: Scripted = {
    status: 200,
    body: "<h2>账户</h2><p>仅供本人使用</p>",
    headers: { "Content-Type": "text/html; charset=utf-8" },
  };

  // The two failing replies must show the network message and nothing of their body, such as the
  // 404's JSON.
  it.each<[string, Scripted, string]>([
    ["a UTF-8 document", utf8Doc, "账户仅供本人使用"],
    [
      "a document without a declared charset, read as UTF-8",
      { ...utf8Doc, headers: { "Content-Type": "text/html" } },
      "账户仅供本人使用",
    ],
    ["a 404", { status: 404, body: '{"detail":"Not Found"}' }, "网络错误, 请稍后重试"],
    ["a 500", { status: 500, body: "" }, "网络错误, 请稍后重试"],
  ])("%s", async (_name, reply, shown) => {
    server.reply = () => reply;
    // Without a token, the missing authorization header checked below would prove nothing.
    AuthStore.instance.token = "secret-token";
    render(<LegalPage docKey="terms" />);
    // The spinner leaves on success and on failure alike, so one wait serves all four cases.
    await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    // When no document was rendered, getByText throws unless the expected message is on screen.
    const body = screen.queryByTestId("legal-doc") ?? screen.getByText(shown);
    expect(body.textContent).toBe(shown);
    expect(server.received[0]?.url).toBe("/api/legal/terms");
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  it("gives up after 10 seconds without a reply", async () => {
    // Assigned inside the promise's executor once the server builds the reply, which the compiler
    // cannot see, hence the "!".
    let release!: () => void;
    server.reply = () => ({ ...utf8Doc, wait: new Promise<void>((r) => (release = r)) });
    // Only these two are faked, so the loopback exchange still runs on real I/O. It must precede
    // render, or the page's timeout would start on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<LegalPage docKey="privacy" />);
    expect(screen.getByText("隐私政策")).not.toBeNull();
    // Waits for the request to arrive before the big step. Each poll under fake timers also
    // advances the clock by the interval, so 5 ms uses up little of the 10 seconds.
    await vi.waitFor(() => expect(server.received).toHaveLength(1), { interval: 5 });
    await act(async () => {
      // 9,900 ms is still within the limit, so the spinner stays; the next 200 bring the total
      // past 10,000 and the request gives up.
      await vi.advanceTimersByTimeAsync(9_900);
    });
    expect(screen.getByRole("progressbar")).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText("网络错误, 请稍后重试")).not.toBeNull();
    // Lets the held reply finish, so the server is not left waiting on it when it stops.
    release();
  });
});
