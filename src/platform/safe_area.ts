import { useEffect, useState } from "react";

/**
 * The system's bottom inset in CSS pixels (gesture bar, notch). Capacitor sets
 * --safe-area-inset-bottom on the root element where the WebView's own env() is unreliable (before
 * WebView 140), and sets it later than start-up: the probe is watched, not read once.
 */
export function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;height:0;" +
      "padding-bottom:var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))";
    document.body.appendChild(probe);
    const read = () => setInset(Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0);
    read();
    // The padding is all of the probe's height, so its border box follows the inset.
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(read);
    ro?.observe(probe, { box: "border-box" });
    return () => {
      ro?.disconnect();
      probe.remove();
    };
  }, []);
  return inset;
}
