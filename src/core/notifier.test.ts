/*
 * Checks that one throwing listener neither stops the ones after it nor escapes to the caller, for
 * both Emitter and Notifier. Each class is wrapped as a Source, so the same test body runs against
 * either.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter, Notifier } from "./notifier";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Either kind of listener list, seen the same way: add a listener, fire once. */
interface Source {
  add(fn: (v: string) => void): void;
  fire(): void;
}

const sources: [string, () => Source][] = [
  [
    "Emitter.emit",
    () => {
      const e = new Emitter<string>();
      return { add: (fn) => void e.listen(fn), fire: () => e.emit("x") };
    },
  ],
  [
    "Notifier.notifyListeners",
    () => {
      const n = new Notifier();
      // Notifier passes its listeners no event, so the wrapper supplies the "x" that the shared
      // expectations look for.
      return { add: (fn) => void n.addListener(() => fn("x")), fire: () => n.notifyListeners() };
    },
  ],
];

describe("a listener that throws", () => {
  it.each(sources)("%s still reaches the listeners after it, and the throw is reported", (_name, make) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const heard: string[] = [];
    const source = make();
    source.add((v) => heard.push(`first ${v}`));
    source.add(() => {
      throw new Error("boom");
    });
    source.add((v) => heard.push(`last ${v}`));
    expect(() => source.fire()).not.toThrow();
    source.fire();
    expect(heard).toEqual(["first x", "last x", "first x", "last x"]);
    // The source has fired twice, once inside the not.toThrow check, so the middle listener is
    // reported twice.
    expect(errors).toHaveBeenCalledTimes(2);
    // Argument 0 is the fixed message; argument 1 is the caught error itself.
    expect(errors.mock.calls[0]?.[1]).toEqual(new Error("boom"));
  });
});
