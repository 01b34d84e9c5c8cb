import { createContext, type ReactNode, useContext } from "react";

// Whether a kept-alive screen is on screen: false inside any hidden tab of an indexed stack.
const ShownContext = createContext(true);

/** A stack child: shown when it is the selected one and everything around it is shown. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

/** False while the screen stands in a hidden tab. */
export const useShown = (): boolean => useContext(ShownContext);
