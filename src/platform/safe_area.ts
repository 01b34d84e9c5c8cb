import { useEffect, useState } from "react";

/** The system's bottom inset in CSS pixels (gesture bar, notch), read from env(safe-area-inset-bottom). */
export function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText = "position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)";
    document.body.appendChild(probe);
    const read = () => setInset(Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0);
    read();
    window.addEventListener("resize", read);
    return () => {
      window.removeEventListener("resize", read);
      probe.remove();
    };
  }, []);
  return inset;
}
