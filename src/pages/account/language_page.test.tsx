// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VardelApp } from "../../app/vardel_app";
import { L10n } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { freshApp } from "../../test/setup_memory";
import { LanguagePage } from "./language_page";

afterEach(cleanup);

describe("LanguagePage", () => {
  it("lists the eight languages, marks the current one and switches the app on a tap", async () => {
    const { prefs } = freshApp();
    render(<VardelApp />);
    await act(async () => {
      void Nav.push(<LanguagePage />);
    });
    const rows = [...document.querySelectorAll<HTMLElement>(".vd-lang-row")];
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
    expect(rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["true", ...Array(7).fill("false")]);

    await act(async () => fireEvent.click(rows[2] as HTMLElement));
    expect(L10n.instance.code).toBe("en");
    expect(await prefs.get("vd_lang")).toBe("en");
    expect(screen.getByRole("button", { name: /English/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("Select Language")).not.toBeNull();
    const nav = document.querySelector(".vd-bottom-nav") as HTMLElement;
    expect(
      within(nav)
        .getAllByRole("button", { hidden: true })
        .map((b) => b.textContent),
    ).toEqual(["Home", "News", "Finance", "Chat", "Me"]);
  });
});
