// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VardelApp } from "../../app/vardel_app";
import { coreTable } from "../../core/core_strings";
import { table as group1 } from "../../core/i18n/pages_group1";
import { L10n } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { holdLanguageLoads } from "../../test/held_loader";
import { freshApp } from "../../test/setup_memory";
import { LanguagePage } from "./language_page";

// The tests look rows up in the whole document, so a tree left mounted would mix its rows into the
// next test's.
afterEach(cleanup);

/**
 * Renders the whole app and opens the page on top, so a test can also see the app around it
 * change. Call freshApp first, as each test here does. The returned rows are a snapshot in list
 * order: index 0 is Simplified Chinese and 7 is Hindi.
 */
async function openPage(): Promise<HTMLElement[]> {
  render(<VardelApp />);
  await act(async () => {
    void Nav.push(<LanguagePage />);
  });
  return [...document.querySelectorAll<HTMLElement>(".vd-lang-row")];
}

/**
 * Gives one boolean per row, so a single index or the whole list can be compared; a missing
 * attribute counts as false.
 */
const pressed = (rows: HTMLElement[]) => rows.map((r) => r.getAttribute("aria-pressed") === "true");
const busy = (rows: HTMLElement[]) => rows.map((r) => r.getAttribute("aria-busy") === "true");

describe("LanguagePage", () => {
  it("lists the eight languages, marks the current one and switches the app on a tap", async () => {
    const { prefs } = freshApp();
    const rows = await openPage();
    expect(rows.map((r) => r.textContent)).toEqual([
      "🇨🇳简体中文Simplified Chinese",
      "🇨🇳繁體中文Traditional Chinese",
      "🇺🇸English",
      "🇯🇵日本語Japanese",
      "🇰🇷한국어Korean",
      "🇪🇸EspañolSpanish",
      "🇵🇹PortuguêsPortuguese",
      "🇮🇳हिन्दीHindi",
    ]);
    // The app starts in zh-CN, so only the first of the eight rows is pressed.
    expect(rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["true", ...Array(7).fill("false")]);

    await act(async () => fireEvent.click(rows[2] as HTMLElement));
    // The switch waits for the language's texts to load, so the code is polled and not read right
    // after the tap.
    await waitFor(() => expect(L10n.instance.code).toBe("en"));
    expect(await prefs.get("vd_lang")).toBe("en");
    expect(screen.getByRole("button", { name: /English/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Select Language")).not.toBeNull();
    // The bar belongs to the app, not to this page, so its English labels show that the switch
    // reaches beyond the page. With hidden set, buttons outside the accessibility tree are found
    // too.
    const nav = document.querySelector(".vd-bottom-nav") as HTMLElement;
    expect(
      within(nav)
        .getAllByRole("button", { hidden: true })
        .map((b) => b.textContent),
    ).toEqual(["Home", "News", "Finance", "Chat", "Me"]);
  });

  it("shows the tapped row busy until its texts are in, the latest tap winning", async () => {
    freshApp();
    // Set up before the taps, so each load stays pending until the test passes or fails it by
    // language code.
    const held = holdLanguageLoads();
    const rows = await openPage();
    await act(async () => fireEvent.click(rows[3] as HTMLElement));
    await act(async () => fireEvent.click(rows[4] as HTMLElement));
    // With both loads held, the language is still zh-CN and the busy mark has moved from Japanese
    // (3) to Korean (4).
    expect([L10n.instance.code, busy(rows)[3], busy(rows)[4]]).toEqual(["zh-CN", false, true]);
    expect(rows[4]?.querySelector("[role=progressbar]")).not.toBeNull();
    await act(async () => held.get("ko")?.pass());
    await waitFor(() => expect(L10n.instance.code).toBe("ko"));
    // The earlier tap's load finishes last here, and must not pull the app back to Japanese.
    await act(async () => held.get("ja")?.pass());
    expect(L10n.instance.code).toBe("ko");
    // Rows are read again after the switch, so the check sees what the document holds now.
    const now = [...document.querySelectorAll<HTMLElement>(".vd-lang-row")];
    expect([pressed(now)[4], busy(now).some(Boolean)]).toEqual([true, false]);
    expect(screen.getByText(coreTable.language_select.ko)).not.toBeNull();
  });

  it("keeps the language and shows an error toast when the texts fail to load", async () => {
    const { prefs } = freshApp();
    const held = holdLanguageLoads();
    const rows = await openPage();
    await act(async () => fireEvent.click(rows[7] as HTMLElement));
    await act(async () => held.get("hi")?.fail());
    const toast = await screen.findByRole("status");
    // The message is expected in Chinese because the failed load left the language as it was.
    expect([toast.textContent, toast.className.includes("vd-toast-danger")]).toEqual([
      group1.login_err_network["zh-CN"],
      true,
    ]);
    expect([L10n.instance.code, pressed(rows)[0], busy(rows).some(Boolean)]).toEqual(["zh-CN", true, false]);
    // Null means nothing was stored, so the failed choice cannot come back from the preferences.
    expect(await prefs.get("vd_lang")).toBeNull();
  });
});
