// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { VardelApp } from "../../app/vardel_app";
import { Nav } from "../../core/nav";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AntiPhishingPage } from "./anti_phishing_page";
import { ForgotPasswordPage } from "./forgot_password_page";
import { LoginPage } from "./login_page";

/**
 * One server runs for the whole file, while each test gets a fresh app pointed at its url and an
 * emptied request list.
 */
const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  freshApp(server.url);
  // The array is emptied in place because the server keeps using it. Tests that count requests or
  // read the body at index 0 depend on starting from nothing.
  server.received.length = 0;
});
// Toast is shared between tests, so a message left over from one could satisfy an expectation on
// Toast.current in the next.
afterEach(() => {
  cleanup();
  Toast.clear();
});

/**
 * A string label has to match in full, so "密码" does not also find "确认密码". A field that is not on
 * screen makes the lookup throw, which fails the test at the typing step.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Names match in full here too: "登 录" with a space is the submit button, while "登录" is the tab
 * above the form.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/**
 * The keys of fields are the visible labels, typed in the order they are written. Leaving out
 * register or agree skips that step, and shows is the whole text of the alert.
 */
interface Case {
  page: () => ReactElement;
  register?: boolean;
  agree?: boolean;
  fields: Record<string, string>;
  button: string;
  shows: string;
}

const login = () => <LoginPage />;
const reset = () => <ForgotPasswordPage />;
const antiPhishing = () => <AntiPhishingPage />;
const AP_FIELD = "输入防钓鱼码(留空清除)";
const filled = { 用户名: "demo", 密码: "demo1234" };

describe("local checks", () => {
  // Several rows break two rules at once, so the expected message also fixes which check comes
  // first. The password "1234567" with the confirmation "x" is both too short and different, and
  // the length message wins. Eight spaces as the new password get the mismatch message, so they
  // pass the length check untrimmed.
  it.each<[string, Case]>([
    [
      "terms not ticked, all empty",
      { page: login, fields: {}, button: "登 录", shows: "请先阅读并同意用户协议和隐私政策" },
    ],
    ["empty fields", { page: login, agree: true, fields: {}, button: "登 录", shows: "请输入用户名和密码" }],
    [
      "a user name of spaces",
      {
        page: login,
        agree: true,
        fields: { 用户名: "   ", 密码: "x" },
        button: "登 录",
        shows: "请输入用户名和密码",
      },
    ],
    [
      "registration without the e-mail, whatever the passwords",
      {
        page: login,
        register: true,
        agree: true,
        fields: { ...filled, 邮箱验证码: "123456", 确认密码: "other" },
        button: "注册并绑定邮箱",
        shows: "请输入邮箱和验证码",
      },
    ],
    [
      "registration with passwords that differ",
      {
        page: login,
        register: true,
        agree: true,
        fields: { ...filled, 邮箱: "a@b.c", 邮箱验证码: "123456", 确认密码: "demo12345" },
        button: "注册并绑定邮箱",
        shows: "两次密码不一致",
      },
    ],
    [
      "a code asked for an address without @",
      {
        page: login,
        register: true,
        fields: { 邮箱: " demo.test " },
        button: "发送验证码",
        shows: "请输入有效邮箱",
      },
    ],
    [
      "reset with an invalid e-mail and no code",
      { page: reset, fields: { 邮箱: "nobody" }, button: "重置密码", shows: "请输入有效邮箱" },
    ],
    [
      "reset with a 7-character password and a different confirmation",
      {
        page: reset,
        fields: { 邮箱: "a@b.c", 邮箱验证码: "1", 新密码: "1234567", 确认密码: "x" },
        button: "重置密码",
        shows: "密码至少 8 位",
      },
    ],
    [
      "reset with passwords that differ",
      {
        page: reset,
        fields: { 邮箱: "a@b.c", 邮箱验证码: "1", 新密码: "        ", 确认密码: "12345678" },
        button: "重置密码",
        shows: "两次密码不一致",
      },
    ],
  ])("%s", (_name, c) => {
    // The spy is set before rendering, so a request made while the page mounts would count as
    // well.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    render(c.page());
    // The registration fields are not rendered in login mode, so the switch has to come before any
    // typing.
    if (c.register) press("注册");
    for (const [label, value] of Object.entries(c.fields)) type(label, value);
    if (c.agree) fireEvent.click(screen.getByRole("checkbox"));
    // The alert is read straight after the click with no waiting, so these checks have to finish
    // before the handler first awaits anything.
    press(c.button);
    expect(screen.getByRole("alert").textContent).toBe(c.shows);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("e-mail code", () => {
  it("sends the trimmed address and waits 60 seconds before another", async () => {
    server.json(200, { ok: true });
    // Faking just the interval functions lets the test move the countdown by hand, while the
    // timers and promises behind the real request keep running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      render(<LoginPage />);
      press("注册");
      type("邮箱", "  new@tidewell.test ");
      await act(async () => press("发送验证码"));
      // The label changes once the server has answered, hence the wait rather than a direct check.
      await vi.waitFor(() =>
        expect(screen.getByRole("button", { name: "60s" })).toHaveProperty("disabled", true),
      );
      expect(Toast.current).toBe("验证码已发送, 请查收邮箱");
      expect(server.jsonBody(0)).toEqual({ email: "new@tidewell.test", purpose: "register" });
      // 60 - 23 leaves 37 on the button. Another 37 seconds bring it to zero, where the original
      // label returns and the button works again.
      act(() => vi.advanceTimersByTime(23_000));
      expect(screen.getByRole("button", { name: "37s" })).toHaveProperty("disabled", true);
      act(() => vi.advanceTimersByTime(37_000));
      expect(screen.getByRole("button", { name: "发送验证码" })).toHaveProperty("disabled", false);
    } finally {
      // Done in finally so that a failed expectation cannot leave the intervals of later tests
      // standing still.
      vi.useRealTimers();
    }
  });
});

describe("two-factor refusal", () => {
  // The form compares the flag with true strictly, so the string "true" and the number 1 show the
  // message without the field. %j prints the value as JSON, which keeps true and "true" apart in
  // the test names.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
  ])("need_totp %j shows the code field: %s", async (flag, shown) => {
    server.json(400, { detail: { message: "Enter your authenticator code", need_totp: flag } });
    render(<LoginPage />);
    type("用户名", "satoshi");
    type("密码", "satoshi123");
    fireEvent.click(screen.getByRole("checkbox"));
    await act(async () => press("登 录"));
    await vi.waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Enter your authenticator code"),
    );
    expect(screen.queryByLabelText("谷歌验证码（6 位）") !== null).toBe(shown);
    // The field stays once asked for, across a trip to the registration form.
    press("注册");
    press("登录");
    expect(screen.queryByLabelText("谷歌验证码（6 位）") !== null).toBe(shown);
    // The first request left before the server had asked for a code. The page passes an empty
    // string in that case, and the body is expected to lack the key altogether.
    expect(server.jsonBody(0)).not.toHaveProperty("totp_code");
  });
});

describe("in place of a guarded screen", () => {
  it("closes its route after signing in and does not open the target", async () => {
    // Just the sign-in gets a real answer; other requests of the shell receive a 404. The user
    // comes with an anti-phishing code, so the page skips its prompt and closes without a dialog
    // in between.
    server.reply = (req) =>
      req.url === "/api/auth/login"
        ? {
            status: 200,
            body: JSON.stringify({
              token: "t1",
              user: { id: 7, username: "demo", anti_phishing_code: "WAVE" },
            }),
          }
        : { status: 404, body: '{"detail":"Not Found"}' };
    render(<VardelApp />);
    // The push is not awaited, since the test has to go on working while the route is open.
    await act(async () => {
      void Nav.pushNamed("/orders");
    });
    // Queries are limited to the pushed layer, so a control with the same label in the shell
    // beneath cannot be picked by mistake.
    const route = document.querySelector(".vd-layer-page") as HTMLElement;
    // The sign-in screen comes with its own chunk.
    fireEvent.change(await within(route).findByLabelText("用户名", {}, { timeout: 5000 }), {
      target: { value: "demo" },
    });
    fireEvent.change(within(route).getByLabelText("密码"), { target: { value: "demo1234" } });
    fireEvent.click(within(route).getByRole("checkbox"));
    await act(async () => fireEvent.click(within(route).getByRole("button", { name: "登 录" })));
    // Depth 0 means no pushed route is left: neither the sign-in screen nor the orders screen it
    // stood in for.
    await vi.waitFor(() => expect(Nav.depth).toBe(0));
    expect(AuthStore.instance.token).toBe("t1");
    expect(screen.queryByText("我的订单")).toBeNull();
  });
});

describe("the keyboard", () => {
  interface Form {
    page: () => ReactElement;
    register?: boolean;
    agree?: boolean;
    fields: Record<string, string>;
    /** The field Enter is pressed in: the last one. */
    last: string;
    sends: string;
  }

  it.each<[string, Form]>([
    ["sign-in", { page: login, agree: true, fields: filled, last: "密码", sends: "/api/auth/login" }],
    [
      "registration",
      {
        page: login,
        register: true,
        agree: true,
        fields: { ...filled, 邮箱: "a@b.c", 邮箱验证码: "123456", 确认密码: "demo1234" },
        last: "确认密码",
        sends: "/api/auth/register",
      },
    ],
    [
      "password reset",
      {
        page: reset,
        fields: { 邮箱: "a@b.c", 邮箱验证码: "1", 新密码: "12345678", 确认密码: "12345678" },
        last: "确认密码",
        sends: "/api/auth/reset-password",
      },
    ],
    [
      "anti-phishing",
      {
        page: antiPhishing,
        fields: { [AP_FIELD]: "SEA7" },
        last: AP_FIELD,
        sends: "/api/auth/anti-phishing",
      },
    ],
  ])("Enter twice in the last field of the %s form sends it once", async (_name, f) => {
    // A promise executor runs at once, so answer already holds the real resolver when the next
    // statement begins. The empty function just gives the variable a value until then.
    let answer = () => {};
    const held = new Promise<void>((r) => {
      answer = r;
    });
    // The reply waits on held, which keeps the first request open while the second Enter arrives.
    // A refusal is used so that the form stays and has something to show.
    server.reply = () => ({ status: 400, body: '{"detail":"refused"}', wait: held });
    render(f.page());
    if (f.register) press("注册");
    for (const [label, value] of Object.entries(f.fields)) type(label, value);
    if (f.agree) fireEvent.click(screen.getByRole("checkbox"));
    const last = screen.getByLabelText(f.last);
    // Both presses come before the answer is released, so the second one meets a form that is
    // still sending.
    fireEvent.keyDown(last, { key: "Enter" });
    fireEvent.keyDown(last, { key: "Enter" });
    // The home tab of the shell an earlier test showed may still be asking for market figures.
    const auth = () => server.received.filter((r) => r.url.startsWith("/api/auth/"));
    await vi.waitFor(() => expect(auth()).toHaveLength(1));
    // Some forms show the refusal as an alert and others may use a toast; the toast is consulted
    // when no alert is on screen.
    answer();
    // The refusal is shown once the one request is over; nothing followed it.
    await vi.waitFor(() => expect(screen.queryByRole("alert")?.textContent ?? Toast.current).toBe("refused"));
    // Checked again after the refusal, because a second request could have followed the first one
    // late.
    expect(auth().map((r) => r.url)).toEqual([f.sends]);
  });

  it("Enter in an earlier field moves on to the next one and sends nothing", () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    render(<LoginPage />);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.keyDown(screen.getByLabelText("用户名"), { key: "Enter" });
    // Focus is compared with the element itself, which shows where the next keystroke would go.
    expect(document.activeElement).toBe(screen.getByLabelText("密码"));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The columns are the name, the page, whether to switch to registration, and the expected
  // autocomplete value under each label.
  it.each<[string, () => ReactElement, boolean, Record<string, string>]>([
    ["sign-in", login, false, { 用户名: "username", 密码: "current-password" }],
    [
      "registration",
      login,
      true,
      {
        用户名: "username",
        邮箱: "email",
        邮箱验证码: "one-time-code",
        "邀请码 (选填)": "off",
        密码: "new-password",
        确认密码: "new-password",
      },
    ],
    [
      "password reset",
      reset,
      false,
      { 邮箱: "email", 邮箱验证码: "one-time-code", 新密码: "new-password", 确认密码: "new-password" },
    ],
    ["anti-phishing", antiPhishing, false, { [AP_FIELD]: "off" }],
  ])("the %s form names what each field holds for password managers", (_name, page, register, want) => {
    render(page());
    if (register) press("注册");
    // The result is built from the expected labels, so a failure shows the whole map and not just
    // the first wrong field.
    const got = Object.fromEntries(
      Object.keys(want).map((label) => [label, screen.getByLabelText(label).getAttribute("autocomplete")]),
    );
    expect(got).toEqual(want);
  });

  it("the two-factor field takes the focus when asked for, with the ordinary keyboard", async () => {
    server.json(400, { detail: { message: "Enter your authenticator code", need_totp: true } });
    render(<LoginPage />);
    type("用户名", "satoshi");
    type("密码", "satoshi123");
    fireEvent.click(screen.getByRole("checkbox"));
    // Password is the last field until the server asks for a code, so Enter submits from it here.
    fireEvent.keyDown(screen.getByLabelText("密码"), { key: "Enter" });
    const code = await screen.findByLabelText("谷歌验证码（6 位）");
    // The focus may arrive after the field itself does, so it gets its own wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(code));
    expect([code.getAttribute("autocomplete"), code.getAttribute("inputmode")]).toEqual([
      "one-time-code",
      "text",
    ]);
    // Now the last field: Enter there sends the code.
    type("谷歌验证码（6 位）", "123456");
    fireEvent.keyDown(code, { key: "Enter" });
    // Request 0 is the refused sign-in and request 1 the repeat with the code. toMatchObject
    // leaves the other keys of the body, such as the password, out of the comparison.
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.jsonBody(1)).toMatchObject({ username: "satoshi", totp_code: "123456" });
  });
});
