// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../core/l10n";
import { freshApp } from "../test/setup_memory";
import { loadFirstScreenFonts } from "./first_screen_fonts";
import { HomePage } from "./home_page";
import { VdBottomNav } from "./vd_bottom_nav";

beforeEach(() => {
  freshApp();
});
afterEach(cleanup);

function fakeFonts(fail = false) {
  const loads: [string, string][] = [];
  const load = (font: string, text: string) => {
    loads.push([font, text]);
    return fail ? Promise.reject(new Error("offline")) : Promise.resolve([]);
  };
  Object.defineProperty(document, "fonts", { value: { load }, configurable: true });
  return loads;
}

describe("first screen fonts", () => {
  it.each(["zh-CN", "en"])(
    "asks for every character of the bar's and the strip's labels in %s",
    async (lang) => {
      await L10n.instance.setCode(lang);
      const loads = fakeFonts();
      loadFirstScreenFonts(lang);
      const { container } = render(
        <>
          <VdBottomNav index={0} onTap={() => {}} />
          <HomePage />
        </>,
      );
      const shown = [...container.querySelectorAll(".vd-nav-label, [role=tab]")].map((e) => e.textContent);
      expect(shown).toHaveLength(11);
      for (const weight of ["400", "700"]) {
        const asked = loads.find(([font]) => font.startsWith(`${weight} `) && font.includes("NotoSansSC"));
        for (const label of shown) expect(asked?.[1]).toContain(label);
      }
    },
  );

  it("leaves a face that fails to load alone, and does nothing without a font set", async () => {
    const loads = fakeFonts(true);
    loadFirstScreenFonts("zh-CN");
    expect(loads.length).toBeGreaterThan(0);
    await Promise.resolve();
    Object.defineProperty(document, "fonts", { value: undefined, configurable: true });
    expect(() => loadFirstScreenFonts("zh-CN")).not.toThrow();
  });
});
