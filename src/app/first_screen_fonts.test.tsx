// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { loadFirstScreenFonts } from "./first_screen_fonts";

// Set to undefined, which the loader checks for, and kept configurable so that the next test can
// define its own set.
afterEach(() => {
  Object.defineProperty(document, "fonts", { value: undefined, configurable: true });
});

/** A font set holding the page's own faces: the Latin families' and NotoSansSC's first-screen ones. */
function fakeFonts(fail = false) {
  const asked: string[] = [];
  const loaded: string[] = [];
  const face = (family: string, weight: string) => ({
    family,
    weight,
    load: () => {
      loaded.push(`${weight} ${family}`);
      return fail ? Promise.reject(new Error("offline")) : Promise.resolve();
    },
  });
  // One NotoSansSC face has quotes in its family name, so it is matched only if the loader strips
  // them. The Inter face must be passed over when the set is walked.
  const faces = [face("Inter", "400"), face('"NotoSansSC"', "400"), face("NotoSansSC", "700")];
  const load = (font: string) => {
    asked.push(font);
    return fail ? Promise.reject(new Error("offline")) : Promise.resolve([]);
  };
  // The loader uses the set in two ways, walking its faces and asking it for a font, so the fake
  // offers both.
  Object.defineProperty(document, "fonts", {
    value: { load, [Symbol.iterator]: () => faces[Symbol.iterator]() },
    configurable: true,
  });
  return { asked, loaded };
}

describe("first screen fonts", () => {
  it("loads every NotoSansSC face of the page's sheet and the Latin faces, with no language known", () => {
    const { asked, loaded } = fakeFonts();
    loadFirstScreenFonts();
    // The quoted family is the same one; the Latin families are asked by font, not face by face.
    expect(loaded).toEqual(['400 "NotoSansSC"', "700 NotoSansSC"]);
    // Only containment is checked, as the loader asks for a further mono weight too.
    for (const font of [
      "400 12px Inter",
      "700 12px Inter",
      "700 14px SpaceGrotesk",
      "400 10px JetBrainsMono",
    ]) {
      expect(asked).toContain(font);
    }
  });

  it("leaves a face that fails to load alone, and does nothing without a font set", async () => {
    const { asked, loaded } = fakeFonts(true);
    loadFirstScreenFonts();
    expect(asked.length).toBeGreaterThan(0);
    expect(loaded.length).toBeGreaterThan(0);
    // Gives the rejected loads a turn to settle; one left without a handler would be reported by
    // the test runner as an unhandled error.
    await Promise.resolve();
    Object.defineProperty(document, "fonts", { value: undefined, configurable: true });
    expect(() => loadFirstScreenFonts()).not.toThrow();
  });
});
