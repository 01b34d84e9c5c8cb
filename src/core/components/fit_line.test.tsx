// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VdText } from "../vd_text";
import { FitLine } from "./fit_line";

// jsdom lays nothing out: a text is as wide as its characters at 0.6 em each (the mono face), its
// box as wide as `room`, and every measurement of a text is counted.
let room = 100;
let reads = 0;
const fontPx = (el: HTMLElement): number =>
  Number.parseFloat(el.style.fontSize || (el.parentElement as HTMLElement).style.fontSize || "16");

const saved = {
  offset: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth"),
  client: Object.getOwnPropertyDescriptor(Element.prototype, "clientWidth"),
  fonts: Object.getOwnPropertyDescriptor(document, "fonts"),
};
const fonts = new EventTarget();

/** Resize observers the lines made, to be told of a new box width by hand. */
const observers: { cb: () => void; targets: Element[] }[] = [];
class FakeResizeObserver {
  private readonly entry: { cb: () => void; targets: Element[] };
  constructor(cb: () => void) {
    this.entry = { cb, targets: [] };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.targets.push(el);
  }
  disconnect() {
    observers.splice(observers.indexOf(this.entry), 1);
  }
}

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.parentElement?.classList.contains("vd-fit-line")) return 0;
      reads++;
      return (this.textContent ?? "").length * fontPx(this) * 0.6;
    },
  });
  Object.defineProperty(Element.prototype, "clientWidth", {
    configurable: true,
    get: () => room,
  });
  Object.defineProperty(document, "fonts", { configurable: true, value: fonts });
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});

afterAll(() => {
  if (saved.offset) Object.defineProperty(HTMLElement.prototype, "offsetWidth", saved.offset);
  if (saved.client) Object.defineProperty(Element.prototype, "clientWidth", saved.client);
  if (saved.fonts) Object.defineProperty(document, "fonts", saved.fonts);
  else Reflect.deleteProperty(document, "fonts");
  Reflect.deleteProperty(globalThis, "ResizeObserver");
});

beforeEach(() => {
  room = 100;
  reads = 0;
});
afterEach(cleanup);

const MONO_14 = VdText.mono(14, { weight: 700 });
const MONO_12 = VdText.mono(12);
const SANS_14 = VdText.sans({ size: 14 });

const line = (c: HTMLElement) => c.querySelector(".vd-fit-line") as HTMLElement;
const inner = (c: HTMLElement) => line(c).firstElementChild as HTMLElement;
const observerOf = (c: HTMLElement) => observers.find((o) => o.targets.includes(line(c)));
/** What the browser does after a layout in which the text's own width changed. */
const textResized = (c: HTMLElement) => {
  const cb = observerOf(c)?.cb as ((e: { target: Element }[]) => void) | undefined;
  expect(cb).toBeDefined();
  act(() => cb?.([{ target: inner(c) }]));
};

describe("FitLine sizes", () => {
  // Characters at 14 px are 8.4 px wide, at 12 px 7.2 px; the least scale of 14 px is 12 / 14.
  it.each([
    { what: "fits as it is", chars: 10, px: 14, mayCut: false, scale: "", fit: undefined },
    { what: "shrinks a little", chars: 13, px: 14, mayCut: false, scale: "scale(0.9157", fit: undefined },
    // 100 / (14 × 8.4) = 0.8503, just below 12 / 14 = 0.8571
    {
      what: "wraps at 12 px just past the least scale",
      chars: 14,
      px: 14,
      mayCut: false,
      scale: "",
      fit: "wrap",
    },
    {
      what: "is cut at 12 px where the caller allows it",
      chars: 20,
      px: 14,
      mayCut: true,
      scale: "",
      fit: "cut",
    },
    { what: "never shrinks a 12 px text", chars: 14, px: 12, mayCut: false, scale: "", fit: "wrap" },
  ])("$what", ({ chars, px, mayCut, scale, fit }) => {
    const { container } = render(
      <FitLine text={"8".repeat(chars)} style={px === 14 ? MONO_14 : MONO_12} mayCut={mayCut} />,
    );
    expect(inner(container).style.transform.startsWith(scale)).toBe(true);
    if (scale === "") expect(inner(container).style.transform).toBe("");
    expect(inner(container).dataset.fit).toBe(fit);
    // Past the least scale the text is set at 12 px, never smaller.
    if (fit) expect(inner(container).style.fontSize).toBe(px > 12 ? "12px" : "");
    expect(line(container).hasAttribute("data-may-cut")).toBe(mayCut);
  });

  it("shrinks the longest price of a 360 px phone's market row to no less than 12 px, and cuts a longer one", () => {
    // The price column's least width.
    room = 80;
    const { container, rerender } = render(
      <FitLine text="$0.00001183" style={MONO_14} align="right" mayCut />,
    );
    const scale = Number(/scale\(([\d.]+)\)/.exec(inner(container).style.transform)?.[1]);
    expect(scale).toBeCloseTo(80 / (11 * 8.4), 4);
    expect(scale * 14).toBeGreaterThanOrEqual(12);
    expect(inner(container).dataset.fit).toBeUndefined();
    rerender(<FitLine text="$0.0000118312" style={MONO_14} align="right" mayCut />);
    textResized(container);
    expect(inner(container).dataset.fit).toBe("cut");
    expect(inner(container).style.transform).toBe("");
  });
});

describe("FitLine refits", () => {
  it("measures a figure of a new width after layout, never within the commit", () => {
    const { container, rerender } = render(<FitLine text="$1,234.56" style={MONO_14} />);
    const first = reads;
    expect(first).toBeGreaterThan(0);
    for (const t of ["$9,876.54", "$1,111.11", "$8,888.88", "$123,456.7891"])
      rerender(<FitLine text={t} style={MONO_14} />);
    expect(reads).toBe(first);
    expect(inner(container).textContent).toBe("$123,456.7891");
    // One more digit made the text wider: the observer sees it, and the text is shrunk.
    textResized(container);
    expect(reads).toBeGreaterThan(first);
    expect(inner(container).style.transform).toMatch(/^scale\(/);
    // A new colour changes no width; a new size is measured at once.
    const shrunk = reads;
    rerender(<FitLine text="$123,456.7892" style={{ ...MONO_14, color: "red" }} />);
    expect(reads).toBe(shrunk);
    rerender(<FitLine text="$123,456.7892" style={MONO_12} />);
    expect(reads).toBeGreaterThan(shrunk);
  });

  it("measures a wrapped text's new shape at once: its box's width hides the text's", () => {
    room = 60;
    const { container, rerender } = render(<FitLine text="$0.0000118312" style={MONO_14} />);
    expect(inner(container).dataset.fit).toBe("wrap");
    rerender(<FitLine text="$0.00123" style={MONO_14} />);
    expect(inner(container).dataset.fit).toBeUndefined();
    expect(inner(container).style.transform).toMatch(/^scale\(0\.89/);
    // Back on one line, a wider text waits for the observer.
    rerender(<FitLine text="$0.0000118312" style={MONO_14} />);
    expect(inner(container).dataset.fit).toBeUndefined();
    textResized(container);
    expect(inner(container).dataset.fit).toBe("wrap");
  });

  it("measures a wrapped text again for every new text of a face whose digits differ in width", () => {
    room = 30;
    const { container, rerender } = render(<FitLine text="1,111" style={SANS_14} />);
    expect(inner(container).dataset.fit).toBe("wrap");
    const first = reads;
    rerender(<FitLine text="8,888" style={SANS_14} />);
    expect(reads).toBeGreaterThan(first);
    // In the mono face the same digits' count is the same width.
    const { container: mono, rerender: rerenderMono } = render(<FitLine text="1,111" style={MONO_14} />);
    expect(inner(mono).dataset.fit).toBe("wrap");
    const monoFirst = reads;
    rerenderMono(<FitLine text="8,888" style={MONO_14} />);
    expect(reads).toBe(monoFirst);
  });

  it("follows its box's width and arriving fonts, and goes back to one line when room comes", () => {
    room = 60;
    const { container } = render(<FitLine text="$0.0000118312" style={MONO_14} />);
    expect(inner(container).dataset.fit).toBe("wrap");
    const ro = observerOf(container);
    expect(ro?.targets).toEqual([line(container), inner(container)]);
    act(() => ro?.cb());
    // Told of the width it already had: nothing measured.
    const settled = reads;
    act(() => ro?.cb());
    expect(reads).toBe(settled);

    room = 200;
    act(() => ro?.cb());
    expect(inner(container).dataset.fit).toBeUndefined();
    expect(inner(container).style.fontSize).toBe("");
    expect(inner(container).style.transform).toBe("");

    room = 100;
    act(() => {
      fonts.dispatchEvent(new Event("loadingdone"));
    });
    expect(inner(container).style.transform).toMatch(/^scale\(0\.91/);
  });
});
