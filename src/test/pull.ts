import { fireEvent } from "@testing-library/react";

/** A pull-to-refresh gesture from the top of `el`, one event at a time as a finger makes them. */
export function pullDown(el: Element): void {
  fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(el, { touches: [] });
}
